import type { Mock } from 'vitest'
import { provideSimulatedParts } from '@/platform/simulated'

/** Hands the platform the simulated sheets, as a stand-in build's launch does, and the test's own request. */
export function provideSimulatedSheets(request: Mock): void {
  provideSimulatedParts({
    wechatSheet: () => import('@/components/WechatSheet/WechatSheet.vue'),
    wechatPaySheet: () => import('@/components/WechatPaySheet/WechatPaySheet.vue'),
    request: (options) => request(options),
  })
}
