import type { Component } from 'vue'

type SheetLoader = () => Promise<{ default: Component }>

/**
 * What the simulated WeChat sign-in and WeChat Pay take from above the platform: their sheets
 * and a call of the stand-in service's own routes. A build for the stand-in hands them over at
 * launch; a build for a real service never does, so it carries neither.
 */
export interface SimulatedParts {
  wechatSheet: SheetLoader
  wechatPaySheet: SheetLoader
  /** The backend client's JSON request: completes with the reply's envelope, fails with its text. */
  request<T>(options: { url: string; method: 'GET' | 'POST'; data: Record<string, string> }): Promise<{ data: T }>
}

let handed: SimulatedParts | null = null

export function provideSimulatedParts(parts: SimulatedParts): void {
  handed = parts
}

export function simulatedParts(): SimulatedParts {
  if (!handed) throw new Error('the simulated services were not handed over')
  return handed
}
