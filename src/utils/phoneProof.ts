// The proof of a phone: when the service accepts an SMS code for a change that comes in a second
// request (password recovery, the sign-in after phone binding), its reply carries a proof in the
// header Phone-Proof, and only the client that holds it may make the change. The request layer keeps
// the newest one in memory (never on the device) and sends it back with the requests that follow,
// the `token` sign-in among them.

export const PHONE_PROOF_HEADER = 'Phone-Proof'

let kept = ''

/** Keeps the proof a reply carries, if it carries one. */
export function keepPhoneProof(headers: Record<string, string> | undefined): void {
  if (!headers) return
  const name = Object.keys(headers).find((k) => k.toLowerCase() === PHONE_PROOF_HEADER.toLowerCase())
  const value = name ? headers[name] : ''
  if (value) kept = value
}

/** The header that carries the kept proof back; none while there is none. */
export function phoneProofHeaders(): Record<string, string> {
  return kept ? { [PHONE_PROOF_HEADER]: kept } : {}
}

/** Forgets the proof (tests: a fresh process). */
export function resetPhoneProof(): void {
  kept = ''
}
