// A share of the hub bench's department clients on a thread of its own, as the members' devices
// would be: receipts are timed here, so one busy thread does not add its queue to the figure.
// Plain JavaScript: a worker thread does not get the TypeScript loader. Messages: see server-hub.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

const { url, users } = workerData
const post = (m) => parentPort.postMessage(m)
// wall-clock milliseconds with sub-millisecond precision, comparable between threads
const now = () => performance.timeOrigin + performance.now()

let onMessage = () => {}

function connect(u, i) {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url)
    ws.once('error', fail)
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', userId: String(u.id), token: u.access }))
      ws.send('{"messageType":"ping"}')
    })
    ws.on('message', (data) => {
      const text = data.toString()
      if (text.includes('"pong"')) done(ws)
      else if (text.includes('"chat_message"')) onMessage(i)
      else if (text.includes('"error"')) fail(new Error(`auth refused for user ${u.id}`))
    })
  })
}

const sockets = []
for (let i = 0; i < users.length; i += 100) sockets.push(...(await Promise.all(users.slice(i, i + 100).map((u, k) => connect(u, i + k)))))
post({ kind: 'connected' })

parentPort.on('message', (m) => {
  if (m.cmd === 'expect') {
    const at = new Array(sockets.length).fill(0)
    let pending = sockets.length
    onMessage = (i) => {
      if (at[i] !== 0) return
      at[i] = now()
      if (--pending === 0) post({ kind: 'received', at })
    }
    post({ kind: 'armed' })
    return
  }
  let open = sockets.length
  for (const ws of sockets) {
    ws.once('close', () => {
      if (--open === 0) post({ kind: 'closed' })
    })
    ws.close()
  }
})
