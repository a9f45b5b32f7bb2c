// The money writes the service must record once (a withdrawal, a deposit order, a refund request)
// carry an Idempotency-Key. A key lives until its request gets a reply, success or refusal; only a
// request whose reply never arrived (no network, a time-out) is sent again with the same key, so
// the service answers it with what the first one got instead of doing the work twice. A refusal is
// a reply like any other: the next attempt gets a new key and is decided afresh.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Endpoint paths (without query) whose requests carry a key; declared by their endpoint. */
const onceWrites = new Set<string>()

/** Keys of requests whose reply never arrived, by the request's identity (its in-flight key). */
const unanswered = new Map<string, string>()

export function markOnceWrite(path: string): void {
  onceWrites.add(path.replace(/^\/+/, ''))
}

export function isOnceWrite(url: string): boolean {
  return onceWrites.has(url.split('?')[0].replace(/^\/+/, ''))
}

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key for a request: the one of the same request whose reply never came, or a new one. */
export function keyFor(identity: string): string {
  let key = unanswered.get(identity)
  if (!key) {
    key = newKey()
    unanswered.set(identity, key)
  }
  return key
}

/** A reply came (any reply): the key is spent. */
export function replied(identity: string): void {
  unanswered.delete(identity)
}

/** Forgets every kept key (tests: a fresh process). */
export function resetKeys(): void {
  unanswered.clear()
}
