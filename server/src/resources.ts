import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from './envelope.ts'

/** Where `/res/...` is served from, inside the data folder. */
export function resourcesDir(dataDir: string): string {
  return path.join(dataDir, 'resources')
}

const MAX_KNOWN_ORIGINS = 64
const knownOrigins = new Set<string>()

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/

/**
 * "http://host:port" as the client addressed us. A Host header that names no
 * host (blanks, a port past 65535, a broken IPv6 literal) is the client's fault.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  const origin = `${request.protocol}://${host}`
  // a reply names its origin once per picture: the check runs once per origin seen, not per field
  if (knownOrigins.has(origin)) return origin
  let valid = HOST.test(host)
  if (valid) {
    try {
      new URL(origin)
    } catch {
      valid = false
    }
  }
  if (!valid) throw new ApiError(Code.BAD_REQUEST, Msg.BAD_REQUEST)
  // the Host header is the client's: the set is bounded
  if (knownOrigins.size >= MAX_KNOWN_ORIGINS) knownOrigins.clear()
  knownOrigins.add(origin)
  return origin
}

/**
 * Turns a stored relative resource path ("/static/images/x.png") into the full
 * address the app expects for fields like `avatar_url`. The service cannot know
 * its public origin in advance, so it is taken from the request. Absolute
 * addresses and the empty text pass through unchanged.
 */
export function resourceUrl(request: FastifyRequest, value: string): string {
  if (!value || /^https?:\/\//i.test(value)) return value
  const rel = value.startsWith('/') ? value : `/${value}`
  return `${requestOrigin(request)}/res${rel}`
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
  '.webmanifest': 'application/manifest+json',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Resolves a URL path below `root`, or returns undefined when it could escape it.
 * Works on the raw (still percent-encoded) path so that "%2e%2e" and "%2f" are
 * judged after decoding, segment by segment.
 */
export function safeResolve(root: string, rawPath: string): string | undefined {
  const segments = rawPath.split('/')
  if (segments[0] === '') segments.shift()
  const clean: string[] = []
  for (const raw of segments) {
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return undefined
    }
    if (seg === '' || seg === '.' || seg === '..') return undefined
    if (seg.includes('/') || seg.includes('\\') || seg.includes('\0') || seg.includes(':')) return undefined
    clean.push(seg)
  }
  if (clean.length === 0) return undefined
  const base = path.resolve(root)
  const full = path.resolve(base, ...clean)
  return full.startsWith(base + path.sep) ? full : undefined
}

/** A regular file below root (symlinks followed only if they stay inside), or undefined. */
export function findFile(root: string, rawPath: string): string | undefined {
  const full = safeResolve(root, rawPath)
  if (!full) return undefined
  try {
    const real = fs.realpathSync(full)
    const realRoot = fs.realpathSync(root)
    if (!real.startsWith(realRoot + path.sep)) return undefined
    return fs.statSync(real).isFile() ? real : undefined
  } catch {
    return undefined
  }
}

/** The encodings a request accepts, by name, leaving out the ones it refuses with q=0. */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name)
  }
  return accepted
}

const PRECOMPRESSED = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The compressed copy the build wrote beside `file` that this request can take, if any. */
function precompressedCopy(request: FastifyRequest, file: string): { encoding: string; file: string; size: number } | undefined {
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  for (const [encoding, ext] of PRECOMPRESSED) {
    if (!accepted.has(encoding)) continue
    try {
      const stat = fs.statSync(file + ext)
      if (stat.isFile()) return { encoding, file: file + ext, size: stat.size }
    } catch {
      /* this build has no such copy */
    }
  }
  return undefined
}

/** True when the request's validators still match: the client's copy is current. */
function notModified(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match']
  if (ifNoneMatch !== undefined) {
    const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''))
    return tags.includes('*') || tags.includes(etag.replace(/^W\//, ''))
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since
}

export interface SendFileOptions {
  /** Look for the .br / .gz copies the app build writes beside its files. */
  preCompressed?: boolean
}

/**
 * Streams a file with its type, ETag and Last-Modified; a request whose copy is
 * current gets 304 and no body.
 */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
  opts: SendFileOptions = {},
): FastifyReply {
  const stat = fs.statSync(file)
  const copy = opts.preCompressed ? precompressedCopy(request, file) : undefined
  // Each encoding is its own representation, so it gets its own tag.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`
  reply
    .header('content-type', contentTypeOf(file))
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
  if (opts.preCompressed) reply.header('vary', 'accept-encoding')
  if (notModified(request, etag, stat.mtime)) return reply.code(304).send()
  if (copy) {
    return reply
      .code(200)
      .header('content-encoding', copy.encoding)
      .header('content-length', copy.size)
      .send(fs.createReadStream(copy.file))
  }
  return reply.code(200).header('content-length', stat.size).send(fs.createReadStream(file))
}
