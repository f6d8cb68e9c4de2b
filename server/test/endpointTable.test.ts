import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointPath } from '@vantelo/contract/endpoints'
import { build, tempDir } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(() => app.close())

describe('the shared endpoint table', () => {
  // The app's endpoint functions are made from the table: a path or method the service lacks
  // would type-check on both sides and still fail on the phone.
  it.each(Object.keys(endpoints) as EndpointPath[])('%s is a route of the service with its method', (path) => {
    const { method } = endpoints[path]
    expect(app.hasRoute({ method, url: `/${path}` })).toBe(true)
  })
})
