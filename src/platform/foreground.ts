// Another app's sheet over ours: a phone's payment sheet sends the app to the background and
// brings it back, so the page on top is hidden and shown again. A sheet standing in for one in a
// browser says so here, and the application object treats it as the phone's own hide and show.

type Listener = (visible: boolean) => void
const listeners = new Set<Listener>()

export function onForegroundChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The app goes under another app's sheet (false), or comes back from it (true). */
export function setForeground(visible: boolean): void {
  for (const l of [...listeners]) l(visible)
}
