// A bounded keep-alive load loop over raw sockets: `connections` sockets each send one GET,
// read the whole reply (Content-Length framed), then send the next, until `durationMs` has
// passed or `maxRequests` have been answered. Loopback only; no pipelining.
import net from 'node:net'

const HEAD_END = Buffer.from('\r\n\r\n')

/** @returns {Promise<{ requests: number, errors: number, seconds: number, perSecond: number, statuses: Record<string, number> }>} */
export function load({ host = '127.0.0.1', port, path, headers = {}, connections = 32, durationMs = 3000, maxRequests = 500_000, warmupMs = 500 }) {
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error('the load loop only runs against this machine')
  // `path` and `headers` may differ by connection (a function of its index): many sellers at once
  const requestFor = (i) => {
    const h = typeof headers === 'function' ? headers(i) : headers
    const p = typeof path === 'function' ? path(i) : path
    const extra = Object.entries(h).map(([k, v]) => `${k}: ${v}\r\n`).join('')
    return Buffer.from(`GET ${p} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: keep-alive\r\n${extra}\r\n`)
  }
  return new Promise((resolve) => {
    const start = Date.now()
    const measureFrom = start + warmupMs
    const until = measureFrom + durationMs
    let counted = 0
    let total = 0
    let errors = 0
    let open = connections
    const statuses = {}
    let measuredStart = 0
    const finish = () => {
      if (--open > 0) return
      const seconds = (Date.now() - (measuredStart || measureFrom)) / 1000
      resolve({ requests: counted, errors, seconds, perSecond: counted / seconds, statuses })
    }
    for (let i = 0; i < connections; i++) {
      const request = requestFor(i)
      const socket = net.connect({ host, port, noDelay: true })
      let buf = Buffer.alloc(0)
      let need = -1
      const send = () => {
        const now = Date.now()
        if (now >= until || total >= maxRequests) {
          socket.end()
          return
        }
        socket.write(request)
      }
      socket.on('connect', send)
      socket.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
        for (;;) {
          if (need < 0) {
            const end = buf.indexOf(HEAD_END)
            if (end < 0) return
            const head = buf.subarray(0, end).toString('latin1')
            const status = head.slice(9, 12)
            const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)
            if (!length) {
              errors++
              socket.destroy()
              return
            }
            statuses[status] = (statuses[status] ?? 0) + 1
            need = end + 4 + Number(length[1])
          }
          if (buf.length < need) return
          buf = buf.subarray(need)
          need = -1
          total++
          const now = Date.now()
          if (now >= measureFrom) {
            if (!measuredStart) measuredStart = now
            counted++
          }
          send()
        }
      })
      socket.on('error', () => {
        errors++
      })
      socket.on('close', finish)
    }
  })
}
