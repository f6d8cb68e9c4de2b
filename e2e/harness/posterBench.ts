// The two poster saves the benchmark compares, on one page: the editor's drawing and a bare
// canvas that draws the same pictures and texts and encodes the same size.
import type { PosterLayout } from '@vantelo/contract'
import { emptyState, type LayerState } from '@/editor/model'
import { addLayer, moveLayer, setBackground } from '@/editor/actions'
import { ensurePosterFont, POSTER_FONT } from '@/editor/font'
import { loadPicture } from '@/editor/pictures'
import { exportPixelRatio, POSTER_JPEG_QUALITY } from '@/editor/rules/exportCap'
import type { PosterStage } from '@/editor/render'

interface Seeded {
  state: LayerState
  width: number
  height: number
}

async function download(address: string): Promise<string> {
  const res = await fetch(address)
  if (!res.ok) throw new Error(`${address}: ${res.status}`)
  return URL.createObjectURL(await res.blob())
}

/** The template's poster as the editor lays it out on a 390 px screen, pictures read into local files. */
async function seed(layout: PosterLayout, resourceBase: string, W = 390): Promise<Seeded> {
  const height = Math.round(W * Number(layout.bg_height_ratio))
  let state = setBackground(emptyState, await download(resourceBase + layout.bg_image))
  for (const slot of layout.image_list) {
    const local = await download(resourceBase + slot.image)
    state = addLayer(state, {
      type: 'image', x: slot.x_position * W, y: slot.y_position * W, w: slot.width * W, h: slot.height * W,
      rotate: 0, url: local, srcNetwork: resourceBase + slot.image, selected: false, sourceId: 'Img',
    })
  }
  for (const t of layout.list) {
    const F = (t.size * W) / 750
    state = addLayer(state, {
      type: 'text', x: t.left_x * W, y: t.left_y * W - F, fontSize: F, text: t.default_content, color: t.colour, selected: false,
    })
  }
  await Promise.all([state.background, ...state.layers.map((l) => (l.type === 'image' ? l.url : ''))].filter(Boolean).map(loadPicture))
  await ensurePosterFont(state.layers.flatMap((l) => (l.type === 'text' ? [l.text] : [])))
  return { state, width: W, height }
}

function host(width: number, height: number): HTMLDivElement {
  const div = document.createElement('div')
  div.style.cssText = `position:absolute;left:-10000px;top:0;width:${width}px;height:${height}px`
  document.body.appendChild(div)
  return div
}

/** The editor's canvas, made once as the editor screen makes it. */
async function editorStage(s: Seeded) {
  const { createPosterStage } = await import('@/editor/render')
  const div = host(s.width, s.height)
  const stage = createPosterStage(div, s.width, s.height, { tap: () => undefined, placed: () => undefined })
  await stage.draw(s.state)
  return { stage, remove: () => (stage.destroy(), div.remove()) }
}

/**
 * A save through the editor's render module, as the layer view makes it: the poster font for
 * its texts, the layer state drawn, the poster exported; ms. `edited` moves a picture first,
 * so the screen has a change to draw as well (a save right after an edit).
 */
async function editorSave(stage: PosterStage, s: Seeded, ratio: number, edited = false): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now()
  await ensurePosterFont(s.state.layers.flatMap((l) => (l.type === 'text' ? [l.text] : [])))
  let state = s.state
  if (edited) {
    const first = state.layers[0]
    state = moveLayer(state, first.id, first.x + (first.x % 2 ? -1 : 1), first.y)
    s.state = state
  }
  await stage.draw(state)
  const blob = await stage.exportImage({ pixelRatio: ratio })
  return { ms: performance.now() - t0, bytes: blob.size }
}

/** The same poster on a bare canvas: the floor the editor is measured against; ms. */
async function bareSave(s: Seeded, ratio: number): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now()
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(s.width * ratio)
  canvas.height = Math.floor(s.height * ratio)
  const ctx = canvas.getContext('2d')!
  ctx.scale(ratio, ratio)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, s.width, s.height)
  ctx.drawImage(await loadPicture(s.state.background), 0, 0, s.width, s.height)
  ctx.textBaseline = 'top'
  for (const l of s.state.layers) {
    if (l.type === 'image') ctx.drawImage(await loadPicture(l.url), l.x, l.y, l.w, l.h)
    else {
      ctx.font = `${l.fontSize}px "${POSTER_FONT}"`
      ctx.fillStyle = l.color
      ctx.fillText(l.text, l.x, l.y)
    }
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/jpeg', POSTER_JPEG_QUALITY),
  )
  return { ms: performance.now() - t0, bytes: blob.size }
}

export const posterBench = {
  async run(layout: PosterLayout, resourceBase: string, runs: number, wanted = 3) {
    const s = await seed(layout, resourceBase)
    const ratio = exportPixelRatio(s.width, s.height, wanted)
    const { stage, remove } = await editorStage(s)
    try {
      // one warm-up of each, so neither pays for first compiles and decoders
      await editorSave(stage, s, ratio)
      await editorSave(stage, s, ratio, true)
      await bareSave(s, ratio)
      const editor: number[] = []
      const edited: number[] = []
      const bare: number[] = []
      const bytes = { editor: 0, bare: 0 }
      // each round in a turning order, so none always runs on a warmer machine
      const orders = [
        ['editor', 'bare', 'edited'],
        ['bare', 'edited', 'editor'],
        ['edited', 'editor', 'bare'],
      ] as const
      for (let i = 0; i < runs; i++) {
        for (const which of orders[i % orders.length]) {
          if (which === 'bare') {
            const b = await bareSave(s, ratio)
            bare.push(b.ms)
            bytes.bare = b.bytes
          } else {
            const e = await editorSave(stage, s, ratio, which === 'edited')
            ;(which === 'edited' ? edited : editor).push(e.ms)
            bytes.editor = e.bytes
          }
        }
      }
      return { editor, edited, bare, bytes, ratio, size: { width: Math.floor(s.width * ratio), height: Math.floor(s.height * ratio) }, layers: s.state.layers.length }
    } finally {
      remove()
    }
  },
}
