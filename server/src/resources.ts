import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from './envelope.ts'

/** Where `/res/...` is served from, inside the data folder. */
export function resourcesDir(dataDir: string): string {
  return path.join(dataDir, 'resources')
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/

/**
 * "http://host:port" as the client addressed us. A Host header that names no
 * host (blanks, a port past 65535, a broken IPv6 literal) is the client's fault.
 */
export function requestOrigin(request: FastifyRequest): string {
  const origin = `${request.protocol}://${request.host}`
  let valid = HOST.test(request.host)
  if (valid) {
    try {
      new URL(origin)
    } catch {
      valid = false
    }
  }
  if (!valid) throw new ApiError(Code.BAD_REQUEST, Msg.BAD_REQUEST)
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

export function sendFile(reply: FastifyReply, file: string, cacheControl: string): FastifyReply {
  const stat = fs.statSync(file)
  return reply
    .code(200)
    .header('content-type', contentTypeOf(file))
    .header('content-length', stat.size)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file))
}
