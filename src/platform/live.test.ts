/*
 * Feeds hand-cut text to the parser and canned responses to the fetch reader, so neither needs a
 * network. The parser cases keep events and ids in separate lists, so they don't check the order
 * between the two. The reader case logs every callback into one list, which does. Since `open`
 * returns before anything is read, the reader cases wait on a promise that a callback resolves.
 */
import { describe, expect, it } from 'vitest'
import { eventStreamParser, fetchEventStream, type StreamEvent } from './live'

function parse(chunks: string[]) {
  const events: StreamEvent[] = []
  const ids: string[] = []
  const feed = eventStreamParser({ onEvent: (e) => events.push(e), onId: (id) => ids.push(id) })
  chunks.forEach(feed)
  return { events, ids }
}

describe('the event-stream format', () => {
  // Only blocks with data give an event, but an id counts without one: the block holding just `id:
  // 9` still reports 9.
  const STREAM = 'retry: 3000\n\n: \n\nid: 7\nevent: order\ndata: {"Id":1,"ServiceId":2}\n\nid: 9\n\nevent: message\ndata: {"MessageNumber":3}\n\n'
  const WANT = {
    events: [
      { event: 'order', data: '{"Id":1,"ServiceId":2}' },
      { event: 'message', data: '{"MessageNumber":3}' },
    ],
    ids: ['7', '9'],
  }

  // In the CRLF case each "\r" ends a chunk. Taken as a line end at once, it would make the "\n"
  // that follows an empty line, closing the block before its data.
  it.each([
    ['in one piece', [STREAM]],
    ['a character at a time', [...STREAM]],
    ['cut inside a field name and a value', [STREAM.slice(0, 30), STREAM.slice(30, 33), STREAM.slice(33)]],
    ['with CRLF line ends, cut between CR and LF', STREAM.replace(/\n/g, '\r\n').split(/(?<=\r)/)],
  ])('reads the same events %s', (_, chunks) => {
    expect(parse(chunks)).toEqual(WANT)
  })

  it('joins data lines, defaults the event name, and ignores a block that is not finished', () => {
    // "data: half" has no line end, so it stays in the buffer.
    expect(parse(['data: a\ndata:b\n\ndata: half']).events).toEqual([{ event: 'message', data: 'a\nb' }])
  })
})

describe('the fetch reader', () => {
  const body = (text: string) => new Response(new Blob([text]).stream(), { status: 200, headers: { 'content-type': 'text/event-stream' } })

  it('sends the headers, reads the events and says when the stream ends', async () => {
    const asked: RequestInit[] = []
    const client = fetchEventStream(async (_url, init) => {
      asked.push(init!)
      return body('id: 3\nevent: gone\ndata: {"Id":5}\n\n')
    })
    const seen: string[] = []
    await new Promise<void>((done) =>
      client.open('http://svc.test/s', { Authorization: 'Bearer x' }, {
        onOpen: () => seen.push('open'),
        onId: (id) => seen.push('id ' + id),
        onEvent: (e) => seen.push(`${e.event} ${e.data}`),
        onEnd: (status) => {
          seen.push('end ' + status)
          done()
        },
      }),
    )
    // A stream that was accepted and then runs out ends with 0, not 200.
    expect(seen).toEqual(['open', 'id 3', 'gone {"Id":5}', 'end 0'])
    expect(asked[0]!.headers).toEqual({ Authorization: 'Bearer x', accept: 'text/event-stream' })
  })

  it.each([
    ['a refusal', async () => new Response('{"code":401}', { status: 401 }), 401],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('ends with the status on %s', async (_, answer, status) => {
    const client = fetchEventStream(answer as typeof fetch)
    // A promise settles once, so an `onOpen` before the end would give -1 and fail the case.
    const ended = await new Promise<number>((done) => client.open('http://svc.test/s', {}, { onOpen: () => done(-1), onId: () => {}, onEvent: () => {}, onEnd: done }))
    expect(ended).toBe(status)
  })
})
