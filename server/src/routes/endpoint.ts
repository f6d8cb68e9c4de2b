import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'
import { endpoints, type EndpointPath, type FieldsOf, type ReplyOf } from '@vantelo/contract/endpoints'
import type { TSchema } from 'typebox'
import type { Envelope } from '../envelope.ts'

/** The request as a handler of the endpoint sees it: its fields typed from the schema that validated them. */
export type EndpointRequest<P extends EndpointPath> = (typeof endpoints)[P]['method'] extends 'GET'
  ? FastifyRequest<{ Querystring: FieldsOf<P> }>
  : FastifyRequest<{ Body: FieldsOf<P> }>

type Answer<P extends EndpointPath> = Envelope<ReplyOf<P>> | FastifyReply

export type EndpointOptions = Pick<RouteShorthandOptions, 'preHandler'>

/**
 * Registers the handler of one endpoint of the shared table. Its method, its
 * path and the schema its fields are validated with come from the table, and
 * so do the types of the fields the handler reads and of the `data` it answers.
 */
export function endpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions,
  handler: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<Answer<P>> | Answer<P>,
): void {
  const entry: { method: 'GET' | 'POST'; fields?: TSchema } = endpoints[path]
  const schema = entry.fields && (entry.method === 'GET' ? { querystring: entry.fields } : { body: entry.fields })
  app.route({
    method: entry.method,
    url: `/${path}`,
    ...options,
    ...(schema ? { schema } : {}),
    handler: handler as unknown as RouteHandlerMethod,
  })
}
