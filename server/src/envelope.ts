import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, SESSION_EXPIRED_TEXT, type ApiEnvelope } from '@vantelo/contract'

export { Code }

export const Msg = {
  BAD_REQUEST: '请求数据格式错误',
  NOT_FOUND: '接口不存在',
  METHOD_NOT_ALLOWED: '请求方式不支持',
  TOO_LARGE: '请求内容过大',
  FILE_TOO_LARGE: '文件过大',
  SERVER_ERROR: '服务繁忙，请稍后再试',
  SESSION_EXPIRED: SESSION_EXPIRED_TEXT,
} as const

/** The envelope as this service sends it: always with a `msg`. */
export type Envelope<T = unknown> = ApiEnvelope<T> & { msg: string }

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: Code.OK, msg, data }
}

/** A failure meant for the user; thrown from handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = httpStatusFor(code),
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

function httpStatusFor(code: number): number {
  if (code === Code.SESSION_EXPIRED) return 401
  return code >= 400 && code < 600 ? code : 400
}

export function invalidField(field: string): ApiError {
  return new ApiError(Code.INVALID_FIELD, `参数错误：${field}`)
}

export function sendEnvelope(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** Names the offending field of a schema failure, e.g. "mobile" or "list.0.title". */
function fieldOf(issue: ValidationIssue | undefined): string {
  if (!issue) return ''
  const missing = issue.params?.missingProperty
  const base = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (typeof missing === 'string') return base ? `${base}.${missing}` : missing
  return base
}

/** Maps whatever was thrown into the status and envelope the client gets. */
export function toEnvelope(error: unknown): { status: number; body: Envelope; unexpected: boolean } {
  if (error instanceof ApiError) {
    return { status: error.httpStatus, body: { code: error.code, msg: error.message, data: null }, unexpected: false }
  }
  const err = error as Partial<FastifyError> & { validation?: ValidationIssue[] }
  if (Array.isArray(err.validation)) {
    const field = fieldOf(err.validation[0])
    // A body that is not an object at all (a bare string, an array) is a format problem, not a field problem.
    if (!field) return fail(400, Code.BAD_REQUEST, Msg.BAD_REQUEST)
    return fail(422, Code.INVALID_FIELD, `参数错误：${field}`)
  }
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, Code.TOO_LARGE, Msg.FILE_TOO_LARGE)
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status === 413) return fail(413, Code.TOO_LARGE, Msg.TOO_LARGE)
  if (status >= 400 && status < 500) return fail(400, Code.BAD_REQUEST, Msg.BAD_REQUEST)
  return { ...fail(500, Code.SERVER_ERROR, Msg.SERVER_ERROR), unexpected: true }
}

function fail(status: number, code: number, msg: string) {
  return { status, body: { code, msg, data: null } as Envelope, unexpected: false }
}

export function isApiPath(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0]
  return path === '/api' || path.startsWith('/api/')
}
