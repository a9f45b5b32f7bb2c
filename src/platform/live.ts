// An event stream (text/event-stream) read over fetch. EventSource would reconnect by itself, but
// it cannot send an Authorization header, and the token must not travel in the address (addresses
// are logged); so the stream is read here and the reconnecting is done by its one owner
// (utils/live.ts), which sends Last-Event-ID itself.

export interface StreamEvent {
  /** the `event:` field ("message" when the block names none) */
  event: string
  data: string
}

export interface StreamHandlers {
  /** the stream was accepted (HTTP 200) */
  onOpen(): void
  onEvent(e: StreamEvent): void
  /** an `id:` field: where the client is, to resume after */
  onId(id: string): void
  /** the stream ended: refused with an HTTP status, or cut (`status` 0) */
  onEnd(status: number): void
}

export interface EventStreamClient {
  /** Opens the stream; the function returned closes it (onEnd is then not called). */
  open(url: string, headers: Record<string, string>, handlers: StreamHandlers): () => void
}

/**
 * A parser of the event-stream format, fed text as it arrives: blocks end with an empty line,
 * `field: value` lines, comments start with ":"; `data` lines of one block are joined by "\n".
 */
export function eventStreamParser(on: Pick<StreamHandlers, 'onEvent' | 'onId'>): (chunk: string) => void {
  let buffer = ''
  let event = ''
  let data: string[] = []
  const line = (text: string) => {
    if (text === '') {
      if (data.length) on.onEvent({ event: event || 'message', data: data.join('\n') })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\u0000')) on.onId(value)
  }
  return (chunk) => {
    buffer += chunk
    let at: number
    while ((at = buffer.search(/\r\n|\r|\n/)) >= 0) {
      // a lone "\r" at the end may be the first half of "\r\n": wait for the next chunk
      if (buffer[at] === '\r' && at === buffer.length - 1) break
      const end = buffer.startsWith('\r\n', at) ? at + 2 : at + 1
      line(buffer.slice(0, at))
      buffer = buffer.slice(end)
    }
  }
}

export function fetchEventStream(doFetch: typeof fetch = (...a) => fetch(...a)): EventStreamClient {
  return {
    open(url, headers, handlers) {
      const controller = new AbortController()
      let closed = false
      const end = (status: number) => {
        if (!closed) handlers.onEnd(status)
        closed = true
      }
      void (async () => {
        try {
          const res = await doFetch(url, { headers: { ...headers, accept: 'text/event-stream' }, signal: controller.signal, cache: 'no-store' })
          if (res.status !== 200 || !res.body) return end(res.status || 0)
          handlers.onOpen()
          const feed = eventStreamParser(handlers)
          const reader = res.body.getReader()
          const decoder = new TextDecoder()
          for (;;) {
            const { value, done } = await reader.read()
            if (done || closed) break
            feed(decoder.decode(value, { stream: true }))
          }
          end(0)
        } catch {
          end(0)
        }
      })()
      return () => {
        closed = true
        controller.abort()
      }
    },
  }
}
