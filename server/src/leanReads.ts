import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Db } from './data/database.ts'
import { fieldWithControl } from './plugins/textFields.ts'

/**
 * A lean way in for the plain GET reads. Fastify's own path through a request (its request and
 * reply objects, the hook chains, the send pipeline) costs more CPU than such a read's whole
 * budget, so the HTTP server answers the reads entered here itself, with the pieces Fastify would
 * use for them: its router's query parsing, the route's compiled query validator, the read's
 * preHandler and handler, and the route's compiled reply serialiser; then the one header the
 * plugins set on an API reply (CORS) and the same request log line.
 *
 * Whatever it cannot answer exactly as Fastify would goes to Fastify's handler untouched, before
 * anything is written: another method (HEAD, OPTIONS), a body, a control character in the query,
 * a query that fails validation, a refused session, anything thrown, a reply that would be
 * compressed, a service shutting down, and a route Fastify has not answered yet (its compiled
 * validator and serialiser are taken from its first request). A reply the handler has already
 * made (one to be compressed) goes along, so its handler does not run twice.
 */

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown
/** The callback form of a preHandler, which answers at once (`requireUser`). */
type PreHandler = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void
type Validator = ((data: unknown, ctx?: object) => unknown) & { schemaEnv?: unknown }
type Serialiser = (data: unknown) => string

interface Read {
  handler: Handler
  preHandler?: PreHandler
  /** The request log line's fields after its time, as pino writes them for this path (less the time taken). */
  logFields: string
  /** Fastify's own, from the route's first request; until then the read goes through Fastify. */
  compiled?: { validate?: Validator; serialise?: Serialiser }
}

type FastifyHandler = (req: IncomingMessage, res: ServerResponse) => void

/** What a taken request carries from its handler to its reply. */
interface Pass {
  req: IncomingMessage
  res: ServerResponse
  fastify: FastifyHandler
  read: Read
  start: number
  reply: LeanReply
  serialise: Serialiser | undefined
}

/** A reply body: a kept text, or bytes written already (the JSON SQLite writes). */
type Body = string | Buffer

/** A reply the lean path made but Fastify is to send (it compresses). */
type Made = { text: Body; type: string } | { envelope: unknown }

/** @fastify/compress's threshold in app.ts: smaller replies go out as they are, whatever the client accepts. */
const COMPRESS_THRESHOLD = 1024
const JSON_TYPE = 'application/json; charset=utf-8'
/** What `run` gives for a request its preHandler refused, and `answer` for one whose read threw. */
const REFUSED = Symbol('refused')
const THREW = Symbol('threw')
/** pino's level number of `info`. */
const INFO = 30

export interface LogStream {
  write(line: string): void
}

/**
 * What a read's handler and preHandler use of a request. A read entered here uses nothing else
 * (an unknown method throws, and Fastify answers; a field it lacks would read undefined), and no
 * decoration of its own plugin: `server` is the root instance.
 */
class LeanRequest {
  userId?: number
  constructor(
    readonly raw: IncomingMessage,
    readonly query: Record<string, unknown>,
    readonly server: FastifyInstance,
  ) {}
  get headers() {
    return this.raw.headers
  }
  get method() {
    return 'GET'
  }
  get url() {
    return this.raw.url as string
  }
  get log() {
    return this.server.log
  }
  // as Fastify's without a trusted proxy
  get host() {
    return this.raw.headers.host ?? ''
  }
  get protocol() {
    return (this.raw.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'
  }
}

/** What a read's handler uses of a reply: a kept text or bytes sent with its type. Anything else throws, and Fastify answers. */
class LeanReply {
  contentType: string | undefined
  payload: unknown
  sent = false
  type(contentType: string) {
    this.contentType = contentType
    return this
  }
  send(payload: unknown) {
    this.payload = payload
    this.sent = true
    return this
  }
}

export class LeanReads {
  private readonly reads = new Map<string, Read>()
  private readonly made = new WeakMap<IncomingMessage, Made>()
  private app: FastifyInstance | undefined
  private log: LogStream | undefined
  private transaction: ReadTransaction | undefined
  private closing = false
  /** Reads answered here rather than by Fastify. */
  answered = 0

  /**
   * Enters a read at `path` (as routed, e.g. "/api/get_user"); gives the handler to register with
   * Fastify, which also hands the table the route's compiled pieces and sends a reply made here.
   */
  enter(path: string, preHandler: unknown, handler: Handler): Handler {
    // the CORS header below is the one every other API path gets
    if (!path.startsWith('/api/') || path.startsWith('/api/dev/') || path.startsWith('/api/sim/')) throw new Error(`${path}: not a lean read`)
    if (preHandler !== undefined && (typeof preHandler !== 'function' || preHandler.length !== 3)) {
      throw new Error(`${path}: a lean read takes one callback preHandler or none`)
    }
    const read: Read = {
      handler,
      preHandler: preHandler as PreHandler | undefined,
      logFields: `,"method":"GET","url":${JSON.stringify(path)},"statusCode":200,"ms":`,
    }
    this.reads.set(path, read)
    return (request, reply) => {
      read.compiled ??= {
        validate: request.getValidationFunction('querystring') as Validator | undefined,
        serialise: reply.getSerializationFunction('200') as Serialiser | undefined,
      }
      const made = this.made.get(request.raw)
      if (made === undefined) return handler(request, reply)
      this.made.delete(request.raw)
      return 'envelope' in made ? made.envelope : reply.type(made.type).send(made.text)
    }
  }

  /**
   * The service these reads belong to; from then on the table answers. `log` is the stream its
   * logger writes to (none when it logs nothing): the request log line of a read answered here is
   * written to it directly, as pino would write it. `db` is the database the reads ask.
   */
  attach(app: FastifyInstance, log: LogStream | undefined, db: Db): void {
    this.app = app
    this.log = log
    this.transaction = readTransaction(db)
    app.addHook('preClose', (done) => {
      // Fastify answers 503 to requests that come in while it closes
      this.closing = true
      done()
    })
  }

  /** The HTTP server of `serverFactory`: the table first, then Fastify. */
  serverFactory(fastify: FastifyHandler, options: FastifyServerOptions & { http?: http.ServerOptions }): http.Server {
    const server = http.createServer(options.http ?? {}, (req, res) => {
      if (!this.answer(req, res, fastify)) fastify(req, res)
    })
    // what Fastify sets on a server of its own making
    server.keepAliveTimeout = options.keepAliveTimeout as number
    server.requestTimeout = options.requestTimeout as number
    server.setTimeout(options.connectionTimeout as number)
    if ((options.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket as number
    return server
  }

  /** False when Fastify is to answer; true when the request is taken (it may still go to Fastify, unanswered). */
  private answer(req: IncomingMessage, res: ServerResponse, fastify: FastifyHandler): boolean {
    const app = this.app
    if (req.method !== 'GET' || app === undefined || this.closing) return false
    const url = req.url as string
    const mark = url.indexOf('?')
    const path = mark < 0 ? url : url.slice(0, mark)
    const read = this.reads.get(path)
    if (read?.compiled === undefined) return false
    const headers = req.headers
    if (headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')) return false
    const start = performance.now()

    // the query as Fastify's router parses it
    const query = mark < 0 ? {} : (app.findRoute({ method: 'GET', url })?.searchParams as Record<string, unknown> | undefined)
    if (query === undefined || (mark >= 0 && fieldWithControl(query) !== undefined)) return false
    const request = new LeanRequest(req, query, app)
    const { validate, serialise } = read.compiled
    if (validate !== undefined) {
      let valid: unknown
      try {
        valid = validate.schemaEnv ? validate(query, { parentData: request, parentDataProperty: 'query' }) : validate(query)
      } catch {
        return false
      }
      if (valid !== true) return false
    }
    const reply = new LeanReply()
    // A signed-in read asks the database at least twice (the session, then the read): in one read
    // transaction SQLite takes its file locks once, not for each statement. It ends before the
    // event loop runs anything else; what a handler does after an await runs outside it.
    const transaction = read.preHandler !== undefined ? this.transaction : undefined
    const own = transaction !== undefined && transaction.begin()
    let out: unknown
    try {
      out = this.run(read, request, reply)
    } catch {
      out = THREW
    }
    if (own) {
      try {
        // a handler that failed leaves nothing written: Fastify runs it again from the start
        if (out === THREW || out === REFUSED) transaction.rollback()
        else transaction.commit()
      } catch {
        transaction.rollback()
        if (out !== null && typeof out === 'object' && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).catch(() => {})
        out = THREW
      }
    }
    if (out === REFUSED) return false
    if (out === THREW) {
      fastify(req, res)
      return true
    }
    const pass = { req, res, fastify, read, start, reply, serialise }
    if (out !== null && typeof out === 'object' && typeof (out as Promise<unknown>).then === 'function') {
      ;(out as Promise<unknown>).then(
        (answer) => this.settle(answer, pass),
        () => fastify(req, res),
      )
    } else this.settle(out, pass)
    return true
  }

  /** The read's preHandler and handler; REFUSED when the preHandler did not pass the request on. */
  private run(read: Read, request: LeanRequest, reply: LeanReply): unknown {
    if (read.preHandler) {
      let passed = false
      read.preHandler(request as unknown as FastifyRequest, undefined as unknown as FastifyReply, (err) => {
        passed = !err
      })
      if (!passed) return REFUSED
    }
    return read.handler(request as unknown as FastifyRequest, reply as unknown as FastifyReply)
  }

  /** Exactly one of: the reply written here, or the request handed to Fastify (with what was made). */
  private settle(answer: unknown, pass: Pass): void {
    const { req, res, fastify } = pass
    let written: { made: Made; text: Body; type: string } | undefined
    try {
      written = writtenAnswer(answer, pass.reply, pass.serialise)
    } catch {
      written = undefined
    }
    if (written === undefined) return fastify(req, res)
    const body = typeof written.text === 'string' ? utf8(written.text) : written.text
    if (body.length >= COMPRESS_THRESHOLD && req.headers['accept-encoding'] !== undefined) {
      this.made.set(req, written.made)
      return fastify(req, res)
    }
    try {
      res.writeHead(200, ['access-control-allow-origin', '*', 'content-type', written.type, 'content-length', String(body.length)])
      res.end(body)
    } catch {
      // a header Node would not write (nothing of the handlers' making): Fastify answers, or the connection goes
      return res.headersSent ? void res.destroy() : fastify(req, res)
    }
    this.answered++
    const ms = Math.round((performance.now() - pass.start) * 10) / 10
    // the line pino writes for the request-log plugin's call (no base fields, the epoch time), made
    // without pino's generic walk over the fields: it is the same line for every request but the numbers
    if (this.log !== undefined && (this.app!.log as unknown as { levelVal: number }).levelVal <= INFO) {
      this.log.write(`{"level":30,"time":${Date.now()}${pass.read.logFields}${ms},"msg":"request"}\n`)
    }
  }
}

/** Where a reply text is encoded; a text of up to a third of its size always fits. */
const scratch = Buffer.allocUnsafeSlow(64 * 1024)

/**
 * A text's UTF-8 bytes in one pass over it. Measuring the length first and letting the socket
 * encode the text again (after joining it to the head, which widens the head to the text's
 * two-byte form) walks a page of Chinese three times.
 */
function utf8(text: string): Buffer {
  if (text.length * 3 > scratch.length) return Buffer.from(text)
  const length = scratch.write(text, 0)
  const bytes = Buffer.allocUnsafe(length)
  scratch.copy(bytes, 0, 0, length)
  return bytes
}

interface ReadTransaction {
  /** False when a transaction is open already (not this one's to end). */
  begin(): boolean
  commit(): void
  rollback(): void
}

function readTransaction(db: Db): ReadTransaction {
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  return {
    begin: () => !db.inTransaction && (begin.run(), true),
    commit: () => void (db.inTransaction && commit.run()),
    rollback: () => void (db.inTransaction && rollback.run()),
  }
}

/** The body of a handler's answer as Fastify would send it; undefined for anything but a kept text, bytes or a record. */
function writtenAnswer(answer: unknown, reply: LeanReply, serialise: Serialiser | undefined) {
  const payload = reply.payload
  if (answer === reply && reply.sent && (typeof payload === 'string' || Buffer.isBuffer(payload)) && reply.contentType !== undefined) {
    return { made: { text: payload, type: reply.contentType }, text: payload, type: reply.contentType }
  }
  if (answer === null || typeof answer !== 'object' || answer === reply || reply.sent) return undefined
  return { made: { envelope: answer }, text: serialise ? serialise(answer) : JSON.stringify(answer), type: JSON_TYPE }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The table of lean reads (see leanReads.ts); undefined when every request goes through Fastify. */
    leanReads?: LeanReads
  }
}
