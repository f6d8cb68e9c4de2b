/*
 * Measures the rate a server reaches with a JSON reply of ten rows, to compare the cost of single
 * Fastify features with a bare Node server. Without `serve` the script starts itself as a child,
 * loads it four times in turn and prints the best rate. With `serve` it builds the chosen variant
 * and reports its port on stdout. A variant is `bare` or a comma-separated list such as
 * `log,schema`.
 */
import Fastify from 'fastify'
import compress from '@fastify/compress'
import http from 'node:http'
const { load } = await import('/work/wt/replies/bench/lib/load.mjs')
const variant = process.argv[2]
if (process.argv[3] !== 'serve') {
  const { spawn } = await import('node:child_process')
  const c = spawn(process.execPath, [process.argv[1], variant, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
  // The first output of the child is taken as the port, so the serving part must print nothing
  // before it.
  const port = await new Promise((r) => c.stdout.once('data', (d) => r(Number(String(d).trim()))))
  const best = []
  // The best of four runs counts, as the one least disturbed by other work.
  for (let i = 0; i < 4; i++) best.push((await load({ port, path: '/x', connections: 32, durationMs: 2000 })).perSecond)
  console.log(variant.padEnd(30), Math.round(Math.max(...best)))
  c.kill(); process.exit(0)
}
const body = JSON.stringify({ code: 0, msg: 'ok', data: Array.from({ length: 10 }, (_, i) => ({ id: i, title: '青春圆框·校园日记', image: '/static/x.jpg', is_vip: false, created_at: '2026-12-25 10:00:00' })) })
/**
 * Same content as `body`, but turned into JSON again for each request; `string` sends the finished
 * text instead.
 */
const obj = JSON.parse(body)
let port
if (variant === 'bare') {
  // The length is counted in bytes, since the Chinese title takes more bytes than characters.
  const s = http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }); res.end(body) })
  await new Promise((r) => s.listen(0, '127.0.0.1', r)); port = s.address().port
} else {
  const v = new Set(variant.split(','))
  const { LogController } = await import('fastify')
  // With `log`, lines are formatted and then dropped, so the cost of writing them out stays out of
  // the figure.
  const app = Fastify(v.has('log') ? { logger: { level: 'info', base: null, stream: { write() {} } }, logController: new LogController({ disableRequestLogging: true }), childLoggerFactory: (l) => l } : { logger: false })
  if (v.has('reqlog')) app.addHook('onResponse', (request, reply, done) => { request.log.info({ method: request.method, url: request.url.split('?', 1)[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request'); done() })
  if (v.has('compress')) await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  if (v.has('hooks')) {
    app.addHook('onRequest', (q, r, d) => d()); app.addHook('onRequest', (q, r, d) => d())
    app.addHook('preValidation', (q, r, d) => d()); app.addHook('preValidation', (q, r, d) => d())
    app.addHook('onSend', (q, r, p, d) => d(null, p)); app.addHook('onResponse', (q, r, d) => d())
  }
  if (v.has('onsend')) app.addHook('onSend', (q, r, p, d) => d(null, p))
  if (v.has('onresp')) app.addHook('onResponse', (q, r, d) => d())
  if (v.has('onreq')) app.addHook('onRequest', (q, r, d) => d())
  const schema = { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' }, image: { type: 'string' }, is_vip: { type: 'boolean' }, created_at: { type: 'string' } }, required: ['id', 'title', 'image', 'is_vip', 'created_at'] } } }, required: ['code', 'msg', 'data'] } } }
  app.get('/x', v.has('schema') ? { schema } : {}, v.has('string') ? async (q, r) => r.type('application/json; charset=utf-8').send(body) : async () => obj)
  await app.listen({ port: 0, host: '127.0.0.1' }); port = app.server.address().port
}
// Written after `listen` has finished, so the parent cannot connect too early.
process.stdout.write(port + '\n')
