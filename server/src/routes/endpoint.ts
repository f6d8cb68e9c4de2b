import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'
import { endpoints, type EndpointPath, type FieldsOf, type ReplyOf } from '@vantelo/contract/endpoints'
import { envelopeOf } from '@vantelo/contract/replies'
import type { TSchema } from 'typebox'
import type { Envelope } from '../envelope.ts'

/** The request as a handler of the endpoint sees it: its fields typed from the schema that validated them. */
export type EndpointRequest<P extends EndpointPath> = (typeof endpoints)[P]['method'] extends 'GET'
  ? FastifyRequest<{ Querystring: FieldsOf<P> }>
  : FastifyRequest<{ Body: FieldsOf<P> }>

declare const answers: unique symbol

/** The reply as a handler of the endpoint sees it: marked with the endpoint, so `data` sent as text is typed by it (`sendData`). */
export type EndpointReply<P extends EndpointPath> = FastifyReply & { readonly [answers]: P }

type Answer<P extends EndpointPath> = Envelope<ReplyOf<P>> | FastifyReply

export type EndpointOptions = Pick<RouteShorthandOptions, 'preHandler'> & {
  /** A read free of side effects (or whose one write is made once): answered past Fastify's request path where it can be (leanReads.ts). */
  lean?: boolean
}

type Schema = { [key: string]: unknown }

/**
 * The schema a reply is written by: the contract's, without `required`. The serialiser writes
 * required properties ahead of the others, so with them a reply would come out in another order
 * than the handler made it; without, every property goes out in the schema's order, as
 * JSON.stringify writes it, and one left undefined is left out, as JSON.stringify does. A union
 * is told apart by validation, which does need them: each alternative but the last keeps its
 * items' required properties as a `contains` (the last is taken when no other matches).
 */
export function writtenBy(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(writtenBy)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Schema = {}
  for (const [key, value] of Object.entries(schema as Schema)) {
    if (key === 'required' && Array.isArray(value)) continue
    if (key === 'anyOf' && Array.isArray(value)) {
      out.anyOf = value.map((alternative: Schema, i) => {
        const items = alternative.items as Schema | undefined
        const written = writtenBy(alternative) as Schema
        return i < value.length - 1 && alternative.type === 'array' && Array.isArray(items?.required)
          ? { ...written, contains: { type: 'object', required: items.required } }
          : written
      })
      continue
    }
    // property names are data, not schema keywords
    out[key] = key === 'properties' ? Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, writtenBy(v)])) : writtenBy(value)
  }
  return out
}

/**
 * Registers the handler of one endpoint of the shared table. Its method, its
 * path and the schema its fields are validated with come from the table, and
 * so do the types of the fields the handler reads and of the `data` it answers.
 * Where the table has the reply's schema, a success is written by it (a compiled
 * serialiser); refusals, which go out with their own status, as before. A GET marked
 * `lean` is also entered in the table of reads the HTTP server answers past Fastify's
 * request path where it can (leanReads.ts).
 */
export function endpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions,
  handler: (request: EndpointRequest<P>, reply: EndpointReply<P>) => Promise<Answer<P>> | Answer<P>,
): void {
  const entry: { method: 'GET' | 'POST'; fields?: TSchema; reply: { schema?: TSchema } } = endpoints[path]
  const schema = {
    ...(entry.fields && (entry.method === 'GET' ? { querystring: entry.fields } : { body: entry.fields })),
    ...(entry.reply.schema && { response: { 200: writtenBy(envelopeOf(entry.reply.schema)) } }),
  }
  const { lean, ...routeOptions } = options
  const url = `/${path}`
  if (lean && entry.method !== 'GET') throw new Error(`${path}: only a read can be lean`)
  const table = lean ? app.leanReads : undefined
  app.route({
    method: entry.method,
    url,
    ...routeOptions,
    ...(Object.keys(schema).length ? { schema } : {}),
    handler: (table ? table.enter(url, routeOptions.preHandler, handler as never) : handler) as unknown as RouteHandlerMethod,
  })
}
