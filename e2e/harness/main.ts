// A bare page around the layer canvas, for end-to-end tests and the poster save benchmark.
// Built on its own (build.mjs), never part of the app.
import { createApp, h, ref } from 'vue'
import type { CanvasLayer } from '@vantelo/contract'
import CanvasLayerView from '@/components/canvas-layer/CanvasLayerView.vue'
import { posterBench } from './posterBench'
import { ensurePosterFont, measurePosterText } from '@/editor/font'

type View = InstanceType<typeof CanvasLayerView>

const params = new URLSearchParams(location.search)
const heightUnits = ref(Number(params.get('h') ?? 1200))

const view = ref<View | null>(null)
const taps: (CanvasLayer | Record<string, never>)[] = []
let changes = 0

createApp({
  setup: () => () =>
    h(CanvasLayerView, {
      ref: view,
      width: 750,
      height: heightUnits.value,
      enableUndo: true,
      onCanvasClick: (layer: CanvasLayer | Record<string, never>) => taps.push(layer),
      onChange: () => (changes += 1),
    }),
}).mount('#app')

/** A flat picture of one colour with a darker frame, as a local (blob) address. */
async function picture(width: number, height: number, color: string): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = color
  ctx.fillRect(0, 0, width, height)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  return URL.createObjectURL(blob)
}

const harness = {
  view: () => view.value!,
  /** The canvas height in design units, as a screen sets it once its layout is read. */
  setHeight: (units: number) => (heightUnits.value = units),
  taps,
  changes: () => changes,
  picture,
  ensurePosterFont,
  measurePosterText,
}

export type Harness = typeof harness
export type PosterBench = typeof posterBench

Object.assign(window, { harness, posterBench })
