import type { FastifyRequest } from 'fastify'
import { currentUserId } from './context.ts'
import type { Db } from './data/database.ts'

/** Rows to skip and take for a page; a missing field takes the list's own page size, or page 1. */
export function pageWindow(query: { paging?: string; limit?: string }, defaultLimit: number): { limit: number; offset: number } {
  const limit = query.limit ? Number(query.limit) : defaultLimit
  const paging = query.paging ? Number(query.paging) : 1
  return { limit, offset: (paging - 1) * limit }
}

/** A page of the signed-in seller's own rows, read by `read` with the window the query asks for. */
export function sellerPage<T>(
  request: FastifyRequest<{ Querystring: { paging?: string; limit?: string } }>,
  defaultLimit: number,
  read: (db: Db, userId: number, limit: number, offset: number) => T,
): T {
  const { limit, offset } = pageWindow(request.query, defaultLimit)
  return read(request.server.vantelo.db, currentUserId(request), limit, offset)
}
