// Key-value store of texts and records. Each value is kept as JSON so that a record comes back as
// a record and a text as a text; reads and writes complete before the next statement.

export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'corvelle:'

export function browserStore(backing: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return (JSON.parse(raw) as { v: T }).v
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify({ v: value }))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
  }
}

export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get<T>(key: string): T | '' {
      return data.has(key) ? (structuredClone(data.get(key)) as T) : ''
    },
    set(key, value) {
      data.set(key, structuredClone(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
