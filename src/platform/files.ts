// Local files. A browser has no file paths, so a picked or compressed picture is registered under a
// local address (an object URL) that stands in for its path everywhere in the app.

const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `blob:local/${files.size + 1}`
  files.set(path, blob)
  return path
}

/** Puts a file at a path, replacing what was there: a compression in place, or to a path of its own. */
export function placeFile(path: string, blob: Blob): void {
  files.set(path, blob)
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseFile(path: string): void {
  if (files.delete(path) && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path)
}
