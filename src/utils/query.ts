// The query text of an endpoint address or a page route, every name and value percent-encoded.

export type QueryValue = string | number | boolean | null | undefined

/** "?a=1&b=%E4%B8%AD" from a query record; a field set to nothing is left out; "" when none is left. */
export function queryText(query: Record<string, QueryValue>): string {
  const fields = Object.entries(query)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return fields.length ? '?' + fields.join('&') : ''
}
