/*
 * Runs `LeanReads` on a bare Fastify app with an in-memory database, where each handler records
 * what it saw: whether a transaction was open, which try it was, what it wrote. `beforeAll` wires
 * the pieces in order, then warms each route with one request, after which reads can skip Fastify.
 * The tests send real HTTP requests and judge by the rise of `lean.answered`, the rows left in
 * `marks` and the lines logged. State is shared between tests, so they clear arrays or compare
 * with a value taken beforehand.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LeanReads } from '../src/leanReads.ts'

// The lean path on a small service of its own: reads whose handlers say what they saw.
const db = new Database(':memory:')
db.exec('CREATE TABLE marks (n INTEGER NOT NULL, by TEXT NOT NULL)')
/**
 * Both pino's stream and the lean path's writer push here, which lets the log test put their lines
 * side by side.
 */
const lines: string[] = []
const lean = new LeanReads()
let app: FastifyInstance
let port = 0
const seen: { sync: boolean; later?: boolean }[] = []
/**
 * Counts handler runs for each key in memory, where a database rollback cannot undo them. That is
 * how a second try knows it is the second.
 */
const tries = new Map<string, number>()

/**
 * Used twice for a route, as Fastify's `preHandler` and as the check given to `lean.enter`, so
 * both paths refuse the same requests. It calls `done` before returning.
 */
const signedIn = (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
  if (request.headers.authorization !== 'Bearer ok') return done(new Error('no session'))
  // a session lookup reads the database too
  db.prepare('SELECT count(*) FROM marks').pluck().get()
  done()
}

beforeAll(async () => {
  app = Fastify({
    serverFactory: (handler, options) => lean.serverFactory(handler, options),
    logger: { level: 'info', base: null, stream: { write: (l: string) => void lines.push(l) } },
  })
  // The same `db` the handlers use has to be passed here, since the tests look for the transaction
  // on that very connection.
  lean.attach(app, { write: (l) => void lines.push(l) }, db)
  // `sync` is taken while the handler first runs, `later` after a turn of the event loop. The
  // reply waits for both, so the entry is complete by the time the client has its answer.
  app.get('/api/seen', { preHandler: signedIn }, lean.enter('/api/seen', signedIn, async () => {
    const entry: { sync: boolean; later?: boolean } = { sync: db.inTransaction }
    seen.push(entry)
    await new Promise((r) => setImmediate(r))
    entry.later = db.inTransaction
    return { code: 0, msg: 'ok', data: null }
  }))
  // No session check is given here, and the transaction test expects such a read to run outside a
  // transaction.
  app.get('/api/open', lean.enter('/api/open', undefined, () => {
    seen.push({ sync: db.inTransaction })
    return { code: 0, msg: 'ok', data: null }
  }))
  // writes a mark, then fails on its first try of each key
  app.get('/api/mark', { preHandler: signedIn }, lean.enter('/api/mark', signedIn, (request) => {
    // The row goes in before the throw, so a failed try has something to roll back. The key `warm`
    // is exempt, which lets the warm-up request succeed.
    const key = (request.query as { key: string }).key
    const n = (tries.get(key) ?? 0) + 1
    tries.set(key, n)
    db.prepare('INSERT INTO marks (n, by) VALUES (?, ?)').run(n, key)
    if (n === 1 && key !== 'warm') throw new Error('failed after a write')
    return { code: 0, msg: 'ok', data: n }
  }))
  // a text of `times` times `unit`, written by JSON.stringify
  app.get('/api/text', lean.enter('/api/text', undefined, (request) => {
    const { unit, times } = request.query as { unit: string; times: string }
    return { code: 0, msg: 'ok', data: unit.repeat(Number(times)) }
  }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  // each route's first request goes through Fastify, which hands the table its compiled pieces
  for (const path of ['/api/seen', '/api/open', '/api/mark?key=warm', '/api/text?unit=a&times=1']) await get(path)
})
afterAll(async () => {
  await app.close()
  db.close()
})

/**
 * Appending chunks to a string decodes each chunk by itself, which is fine for the ASCII replies
 * read here. Text that may be split inside a character goes through `getBytes`.
 */
function get(path: string, authorization = 'Bearer ok'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { authorization } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode as number, body }))
      })
      .on('error', reject)
  })
}

function getBytes(path: string): Promise<{ status: number; length: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode as number, length: res.headers['content-length'], body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

describe('a lean read on its own service', () => {
  // the envelope around the text is 31 characters: 21814 three-byte characters make the longest
  // text encoded in the reply's working space, one more the shortest past it
  it.each([
    ['a short text', 'a', 10],
    ['Chinese', '镜', 5],
    ['characters past the Basic Multilingual Plane', '😀', 3],
    ['Chinese filling the working space', '镜', 21814],
    ['Chinese one character past it', '镜', 21815],
    ['a page of Chinese past it', '镜', 30000],
    ['a page of emoji past it', '😀', 20000],
  ])('sends %s as its UTF-8 bytes, with their length', async (_label, unit, times) => {
    // The rise by one below shows that the lean path sent the reply; a correct body could also
    // have come from Fastify.
    const before = lean.answered
    const answer = await getBytes(`/api/text?unit=${encodeURIComponent(unit)}&times=${times}`)
    // The expected bytes are built independently. Three emoji are 6 UTF-16 units but 12 bytes, so
    // with the 31 of the envelope the length must be 43, not 37. For 21814 Chinese characters it
    // is 65442 + 31 = 65473.
    const bytes = Buffer.from(JSON.stringify({ code: 0, msg: 'ok', data: unit.repeat(times) }))
    expect(answer.status).toBe(200)
    expect(lean.answered).toBe(before + 1)
    expect(answer.length).toBe(String(bytes.length))
    expect(answer.body.equals(bytes)).toBe(true)
  })


  it('asks the database in one transaction while the signed-in read runs, and in none after it', async () => {
    // Drops what the warm-up and earlier requests recorded, since the whole array is compared
    // below.
    seen.length = 0
    const before = lean.answered
    expect((await get('/api/seen')).status).toBe(200)
    expect((await get('/api/open')).status).toBe(200)
    expect(lean.answered).toBe(before + 2)
    // The first entry is the signed-in read: inside a transaction when it starts, outside once it
    // has yielded. The second is the open read, which sets no `later`.
    expect(seen).toEqual([{ sync: true, later: false }, { sync: false }])
    expect(db.inTransaction).toBe(false)
  })

  it('leaves nothing written by a try that failed, and Fastify answers with one try of its own', async () => {
    const before = lean.answered
    const answer = await get('/api/mark?key=once')
    // The lean try counts 1, inserts 1 and throws; Fastify then runs the handler again, which
    // counts 2, inserts 2 and returns 2. The client sees only the second run.
    expect(answer).toEqual({ status: 200, body: '{"code":0,"msg":"ok","data":2}' })
    expect(lean.answered).toBe(before)
    // Just `[2]`: the row of the first try has been rolled back. A list of `[1, 2]` would mean the
    // failed write had survived.
    expect(db.prepare("SELECT n FROM marks WHERE by = 'once'").pluck().all()).toEqual([2])
    expect(db.inTransaction).toBe(false)
  })

  it('leaves a refused session to Fastify with the transaction ended', async () => {
    const before = lean.answered
    // `signedIn` passes a plain `Error` with no status code, which Fastify answers with 500.
    expect((await get('/api/seen', 'Bearer stale')).status).toBe(500)
    expect(lean.answered).toBe(before)
    expect(db.inTransaction).toBe(false)
  })

  it('writes the request log line pino writes, and none when the level leaves info out', async () => {
    lines.length = 0
    await get('/api/open')
    // Writes the same fields straight through pino, to give a line to compare with.
    app.log.info({ method: 'GET', url: '/api/open', statusCode: 200, ms: 0.3 }, 'request')
    expect(lines).toHaveLength(2)
    // Time and duration differ between the lines and are levelled. The rest, including the order
    // of keys and the closing newline, must match exactly.
    const [mine, pinos] = lines.map((l) => l.replace(/"time":\d+,/, '"time":1,').replace(/"ms":\d+(\.\d)?,/, '"ms":0,'))
    expect(mine).toBe(pinos)
    // Checked on the line as logged, because the replacement above hides the digits: 13 for the
    // time, at most one decimal for `ms`.
    expect(lines[0]).toMatch(/^\{"level":30,"time":\d{13},.*"ms":\d+(\.\d)?,"msg":"request"\}\n$/)
    app.log.level = 'warn'
    try {
      await get('/api/open')
      // Still the two lines from before, so the request at level `warn` added none.
      expect(lines).toHaveLength(2)
    } finally {
      // The app is shared by the whole file, so the level is put back even when the check fails.
      app.log.level = 'info'
    }
  })
})
