import type { FastifyInstance } from 'fastify'
import { BRAND_BLUE, START_IMAGE } from '../artwork.ts'
import { ok } from '../envelope.ts'
import { endpoint } from './endpoint.ts'

export async function startRoutes(app: FastifyInstance): Promise<void> {
  // Sizes are design units (1/750 of the screen width), not pixels.
  endpoint(app, 'api/start_image', {}, async () =>
    ok({ bg_color: BRAND_BLUE, image: START_IMAGE, image_with: 560, image_height: 560 }))
}
