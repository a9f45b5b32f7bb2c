/** A phone of exactly 11 digits as its first 3 digits, "****" and its last 4; anything else as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone == null ? '' : String(phone)
  return /^[0-9]{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text
}
