// Work that must never hold back what the user is looking at: it runs once nothing is on its way
// (the caller says what "busy" means), the thread is idle, and the last changes are painted.
export function whenSettled(busy: () => boolean, later: () => void): void {
  const idle = typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback.bind(window) : null
  if (!idle) return later()
  const afterPaint = () => requestAnimationFrame(() => setTimeout(later))
  const wait = () => idle(() => (busy() ? wait() : afterPaint()), { timeout: 3000 })
  wait()
}
