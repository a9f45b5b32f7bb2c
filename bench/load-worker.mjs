// One load generator of the several-processes benchmark (bench/processes.mjs), a process of its
// own so that several of them together can load the service past what one thread can send. It
// reads its task as one JSON line on stdin, says "ready", waits for "go", runs autocannon and
// writes what it saw as one JSON line on stdout.
//
// Each connection goes round 100 requests: 19 reads (the endpoints in turn, each list of variants
// taken in turn) and a write, five times over. The writes are by turns a grab of the next order of
// its list (while the list lasts) and a change of the company's deposit.
import autocannon from 'autocannon'
import { createInterface } from 'node:readline'

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]()
const task = JSON.parse((await lines.next()).value)
const { url, connections, duration, reads, grabber, grabIds, depositPhone } = task

let variant = 0
let writes = 0
let nextGrab = 0
const grabs = []
const refusedWrites = []
const latency = { read: [], grab: [], 'deposit change': [] }

const names = Object.keys(reads)
const read = (name) => {
  const r = reads[name]
  const one = Array.isArray(r) ? r[variant++ % r.length] : r
  return { ...one, onResponse: (_status, _body, context) => (context.last = 'read') }
}
const write = {
  method: 'GET',
  path: '/',
  setupRequest: (req, context) => {
    const grab = writes++ % 2 === 0 && nextGrab < grabIds.length
    if (grab) {
      context.grabId = grabIds[nextGrab++]
      return { ...req, method: 'GET', path: `/api/Service/UserGetServiceOrder?Id=${context.grabId}`, headers: { authorization: grabber } }
    }
    context.grabId = undefined
    return { ...req, method: 'POST', path: `/dev/deposit?phone=${depositPhone}&amount=${2000 + (writes % 4) * 25}` }
  },
  onResponse: (_status, body, context) => {
    const reply = JSON.parse(body)
    if (context.grabId !== undefined) {
      context.last = 'grab'
      grabs.push([context.grabId, reply.code === 0 ? null : reply.msg])
    } else {
      context.last = 'deposit change'
      if (reply.code !== 0) refusedWrites.push(body.slice(0, 120))
    }
  },
}
const requests = []
for (let i = 0; requests.length < 100; i++) {
  requests.push(read(names[i % names.length]))
  if (requests.length % 20 === 19) requests.push(write)
}

process.stdout.write('ready\n')
await lines.next()
const result = await new Promise((resolve, reject) => {
  const inst = autocannon({ url, connections, duration, requests }, (err, res) => (err ? reject(err) : resolve(res)))
  inst.on('response', (client, _status, _bytes, ms) => latency[client.requestIterator.context.last]?.push(ms))
})
process.stdout.write(JSON.stringify({
  requests: result.requests.total,
  seconds: result.duration,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
  latency,
  grabs,
  refusedWrites,
}) + '\n')
process.exit(0)
