import type { FastifyRequest } from 'fastify'

/**
 * The stored form of an image of this resource server: its relative path
 * ("/uploads/..."). The app sends either that path or the full address it shows
 * (resource base + path); anything else (another host, a query, no leading
 * slash) is not one of our files and gives undefined.
 */
export function relativeResourcePath(request: FastifyRequest, value: string): string | undefined {
  if (value.startsWith('/')) return value.startsWith('//') ? undefined : value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const ownHost = new URL(`${request.protocol}://${request.host}`).host
  if (url.host !== ownHost || !url.pathname.startsWith('/res/') || url.search || url.hash) return undefined
  return url.pathname.slice(4)
}
