// The floor for API throughput: a bare node:http server answering each path with the fixed JSON
// body the service gave for it (a JSON file of { path: base64 body } named on the command line).
// Prints its port.
import { readFileSync } from 'node:fs'
import http from 'node:http'

const bodies = new Map(Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([p, b]) => [p, Buffer.from(b, 'base64')]))
const server = http.createServer((req, res) => {
  const body = bodies.get(req.url)
  if (!body) {
    res.writeHead(404, { 'content-length': 0 }).end()
    return
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
