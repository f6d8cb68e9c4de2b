import Konva from 'konva'
import type { LayerId, LayerItem, LayerState } from './model'
import type { Placement } from './actions'
import { loadPicture } from './pictures'
import { POSTER_FONT } from './font'
import { POSTER_JPEG_QUALITY } from './rules/exportCap'
import { verticalLines } from './rules/layout'

/**
 * The one place that knows Konva. It draws a layer state and reports what the fingers did;
 * it never decides anything: the view turns the reports into actions and hands back the next
 * state to draw.
 */

export interface StageEvents {
  /** A tap on a layer, or on no layer (null). */
  tap(id: LayerId | null): void
  /** A drag, a handle or a pinch has finished on a layer. */
  placed(id: LayerId, placement: Placement): void
}

export interface ExportOptions {
  pixelRatio: number
  /** JPEG by default: the poster sits on an opaque white ground, so no alpha is lost. */
  mimeType?: 'image/jpeg' | 'image/png'
  quality?: number
}

export interface PosterStage {
  /** Draws the state; resolves once its pictures are read and drawn. */
  draw(state: LayerState): Promise<void>
  resize(width: number, height: number): void
  /** The whole canvas as shown, without the selection handles. */
  exportImage(options: ExportOptions): Promise<Blob>
  destroy(): void
}


/** Finger-sized handles: the drawn square is small, its touch target at least 44 px across. */
const ANCHOR_SIZE = 16
const ANCHOR_HIT = 44
const HANDLE_COLOR = '#65a0ff'

// multi-touch: a second finger must reach the shapes while the first one drags
Konva.hitOnDragEnabled = true

type LayerNode = Konva.Image | Konva.Text

/**
 * Sets the attributes that differ. Konva takes any object value (a picture) as a change and
 * redraws the layer for it; a state drawn again as it is must cost no frame.
 */
function update(node: Konva.Node, attrs: Record<string, unknown>): void {
  const changed: Record<string, unknown> = {}
  let any = false
  for (const [key, value] of Object.entries(attrs)) {
    if (node.getAttr(key) !== value) {
      changed[key] = value
      any = true
    }
  }
  if (any) node.setAttrs(changed)
}

/** Encodes a canvas; null when the browser could not. */
function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
}

export function createPosterStage(container: HTMLDivElement, width: number, height: number, events: StageEvents): PosterStage {
  const stage = new Konva.Stage({ container, width, height })
  // the poster on one layer, the selection handles on another above it: the export takes the
  // poster layer as it is, and moving handles never redraws the pictures
  const layer = new Konva.Layer()
  const handles = new Konva.Layer()
  stage.add(layer, handles)

  const ground = new Konva.Rect({ x: 0, y: 0, width, height, fill: '#fff', name: 'ground' })
  const background = new Konva.Image({ x: 0, y: 0, width, height, image: undefined, visible: false, name: 'ground' })
  layer.add(ground, background)

  const transformer = new Konva.Transformer({
    anchorSize: ANCHOR_SIZE,
    anchorCornerRadius: ANCHOR_SIZE / 2,
    anchorStroke: HANDLE_COLOR,
    anchorFill: '#fff',
    borderStroke: HANDLE_COLOR,
    borderStrokeWidth: 1.5,
    rotateAnchorOffset: 36,
    // a little air between the frame and the glyphs or picture it marks
    padding: 4,
    enabledAnchors: ['top-left', 'top-right', 'bottom-left', 'bottom-right'],
    keepRatio: true,
    flipEnabled: false,
    // upright and square turns catch the finger within a few degrees
    rotationSnaps: [0, 90, 180, 270],
    rotationSnapTolerance: 4,
    ignoreStroke: true,
    // the hit stroke reaches half its width beyond the drawn anchor on every side: 16 + 28 = 44 px
    anchorStyleFunc: (anchor) => anchor.hitStrokeWidth(ANCHOR_HIT - ANCHOR_SIZE),
    boundBoxFunc: (oldBox, box) => (Math.abs(box.width) < 12 || Math.abs(box.height) < 12 ? oldBox : box),
  })
  handles.add(transformer)

  const nodes = new Map<LayerId, LayerNode>()
  let current: LayerState | null = null
  let drawn: Promise<void> = Promise.resolve()
  let lastTap = { at: 0, id: null as LayerId | null }

  const idOf = (target: Konva.Node | null): LayerId | null => {
    const id = target?.getAttr('layerId') as LayerId | undefined
    return id === undefined ? null : id
  }

  const placementOf = (node: LayerNode): Placement => {
    // `|| 0`: a handle can leave -0, which would read as a turn that is not there
    const base = { x: node.x(), y: node.y(), rotate: node.rotation() || 0 }
    if (node instanceof Konva.Text) return { ...base, fontSize: node.fontSize() * node.scaleY() }
    return { ...base, w: node.width() * node.scaleX(), h: node.height() * node.scaleY() }
  }

  stage.on('click tap', (e) => {
    // the handles belong to the selection, not to a layer below them
    if (e.target.getParent() === transformer) return
    const id = idOf(e.target)
    // one finger lift can come as a tap and a click: report it once
    const now = Date.now()
    if (now - lastTap.at < 300 && lastTap.id === id) return
    lastTap = { at: now, id }
    events.tap(id)
  })

  const finish = (node: LayerNode) => {
    const id = idOf(node)
    if (id !== null) events.placed(id, placementOf(node))
  }

  transformer.on('transformend', () => {
    const node = transformer.nodes()[0] as LayerNode | undefined
    if (node) finish(node)
  })

  // ---- pinch: two fingers scale and turn the selected layer about its centre
  let pinch: { node: LayerNode; dist: number; angle: number; start: Placement; cx: number; cy: number } | null = null

  const fingers = (evt: TouchEvent) => {
    const box = container.getBoundingClientRect()
    const [a, b] = [evt.touches[0], evt.touches[1]]
    const p = { x: a.clientX - box.left, y: a.clientY - box.top }
    const q = { x: b.clientX - box.left, y: b.clientY - box.top }
    return { dist: Math.hypot(q.x - p.x, q.y - p.y), angle: (Math.atan2(q.y - p.y, q.x - p.x) * 180) / Math.PI }
  }

  const sizeOf = (node: LayerNode, p: Placement) =>
    node instanceof Konva.Text ? { w: node.width() * ((p.fontSize ?? 1) / node.fontSize()), h: node.height() * ((p.fontSize ?? 1) / node.fontSize()) } : { w: p.w ?? 0, h: p.h ?? 0 }

  const centreOf = (node: LayerNode, p: Placement) => {
    const { w, h } = sizeOf(node, p)
    const r = (p.rotate * Math.PI) / 180
    return { cx: p.x + (w / 2) * Math.cos(r) - (h / 2) * Math.sin(r), cy: p.y + (w / 2) * Math.sin(r) + (h / 2) * Math.cos(r) }
  }

  /** The pinch starts where the second finger lands, so its first movement already counts. */
  const beginPinch = (evt: TouchEvent): boolean => {
    if (evt.touches.length !== 2) return false
    const node = transformer.nodes()[0] as LayerNode | undefined
    if (!node) return false
    evt.preventDefault()
    if (pinch?.node === node) return true
    // one finger of the pinch would otherwise drag the layer too
    if (node.isDragging()) node.stopDrag()
    node.draggable(false)
    const f = fingers(evt)
    const start = placementOf(node)
    pinch = { node, dist: f.dist || 1, angle: f.angle, start, ...centreOf(node, start) }
    return false
  }
  const onTouchStart = (evt: TouchEvent) => void beginPinch(evt)
  const onTouchMove = (evt: TouchEvent) => {
    if (!beginPinch(evt) || !pinch) return
    const { node } = pinch
    const f = fingers(evt)
    const k = Math.max(0.1, f.dist / pinch.dist)
    const rotate = pinch.start.rotate + (f.angle - pinch.angle)
    const r = (rotate * Math.PI) / 180
    const { w: w0, h: h0 } = sizeOf(node, pinch.start)
    const w = w0 * k
    const h = h0 * k
    const x = pinch.cx - (w / 2) * Math.cos(r) + (h / 2) * Math.sin(r)
    const y = pinch.cy - (w / 2) * Math.sin(r) - (h / 2) * Math.cos(r)
    if (node instanceof Konva.Text) node.setAttrs({ x, y, rotation: rotate, fontSize: (pinch.start.fontSize ?? node.fontSize()) * k })
    else (node as Konva.Node).setAttrs({ x, y, rotation: rotate, width: w, height: h })
    transformer.forceUpdate()
    layer.batchDraw()
  }
  const onTouchEnd = (evt: TouchEvent) => {
    if (!pinch || evt.touches.length >= 2) return
    const { node } = pinch
    pinch = null
    node.draggable(true)
    finish(node)
  }
  // glyphs of a range that arrives after a text was drawn: measure the texts again and redraw
  const onFontsLoaded = () => {
    for (const node of nodes.values()) if (node instanceof Konva.Text) node._setTextData()
    transformer.forceUpdate()
    layer.batchDraw()
  }
  document.fonts?.addEventListener?.('loadingdone', onFontsLoaded)

  container.addEventListener('touchstart', onTouchStart, { passive: false })
  container.addEventListener('touchmove', onTouchMove, { passive: false })
  container.addEventListener('touchend', onTouchEnd)
  container.addEventListener('touchcancel', onTouchEnd)

  const nodeFor = (item: LayerItem): LayerNode => {
    let node = nodes.get(item.id)
    const kind = item.type === 'image' ? Konva.Image : Konva.Text
    if (node && !(node instanceof kind)) {
      node.destroy()
      node = undefined
    }
    if (!node) {
      const made: LayerNode =
        item.type === 'image' ? new Konva.Image({ image: undefined }) : new Konva.Text({ fontFamily: `"${POSTER_FONT}"`, lineHeight: 1 })
      ;(made as Konva.Node).setAttrs({ layerId: item.id, draggable: true })
      ;(made as Konva.Node).on('dragend', () => {
        if (pinch?.node !== made) finish(made)
      })
      nodes.set(item.id, made)
      layer.add(made)
      node = made
    }
    return node
  }

  async function paint(state: LayerState): Promise<void> {
    const pictures = new Map<string, HTMLImageElement>()
    const wanted = [state.background, ...state.layers.map((l) => (l.type === 'image' ? l.url : ''))].filter(Boolean)
    await Promise.all(
      [...new Set(wanted)].map((src) =>
        loadPicture(src).then(
          (img) => pictures.set(src, img),
          () => undefined, // an unreadable picture leaves its box empty rather than stopping the poster
        ),
      ),
    )
    if (current !== state) return // a newer state is on its way

    const bg = state.background ? pictures.get(state.background) : undefined
    update(background, { image: bg, visible: !!bg, width: stage.width(), height: stage.height() })

    const keep = new Set(state.layers.map((l) => l.id))
    for (const [id, node] of nodes) {
      if (!keep.has(id)) {
        node.destroy()
        nodes.delete(id)
      }
    }
    let z = 2 // above the white ground and the background
    for (const item of state.layers) {
      const node = nodeFor(item)
      if (item.type === 'image') {
        update(node, { image: pictures.get(item.url), x: item.x, y: item.y, width: item.w, height: item.h, rotation: item.rotate, scaleX: 1, scaleY: 1 })
      } else {
        const vertical = !!item.textMode
        update(node, {
          text: vertical ? verticalLines(item.text) : item.text,
          align: vertical ? 'center' : 'left',
          x: item.x,
          y: item.y,
          fontSize: item.fontSize,
          fill: item.color,
          rotation: item.rotate ?? 0,
          scaleX: 1,
          scaleY: 1,
        })
      }
      // Konva redraws a layer on the next frame when anything in it changed: touch only what did,
      // so a state drawn again as it is costs no frame
      if (node.zIndex() !== z) node.zIndex(z)
      z += 1
    }
    const selected = state.selectedId !== null ? nodes.get(state.selectedId) : undefined
    const attached = transformer.nodes()
    if (attached[0] !== selected || attached.length !== (selected ? 1 : 0)) transformer.nodes(selected ? [selected] : [])
    if (selected) transformer.forceUpdate()
  }

  return {
    draw(state) {
      current = state
      // a drawing that failed must not keep the later ones from happening
      drawn = drawn.catch(() => undefined).then(() => paint(state))
      return drawn
    },
    resize(w, h) {
      stage.size({ width: w, height: h })
      ground.size({ width: w, height: h })
      background.size({ width: w, height: h })
      layer.batchDraw()
    },
    async exportImage({ pixelRatio, mimeType = 'image/jpeg', quality = POSTER_JPEG_QUALITY }) {
      await drawn.catch(() => undefined)
      // the poster layer straight to a canvas, without the handles' layer; the stage's own
      // export would draw each layer once more onto a second canvas
      const canvas = layer.toCanvas({ pixelRatio })
      try {
        const blob = await encode(canvas, mimeType, quality)
        if (!blob) throw new Error('海报导出失败')
        return blob
      } finally {
        // iOS counts canvas memory across the page: give the export's back at once
        Konva.Util.releaseCanvas(canvas)
      }
    },
    destroy() {
      document.fonts?.removeEventListener?.('loadingdone', onFontsLoaded)
      container.removeEventListener('touchstart', onTouchStart)
      container.removeEventListener('touchmove', onTouchMove)
      container.removeEventListener('touchend', onTouchEnd)
      container.removeEventListener('touchcancel', onTouchEnd)
      stage.destroy()
      nodes.clear()
    },
  }
}

/**
 * A layer state drawn on a stage of its own, away from the screen, and exported: the
 * poster as its canvas would show it, without a canvas on the screen. The stage is gone
 * afterwards.
 */
export async function exportLayerState(state: LayerState, width: number, height: number, options: ExportOptions): Promise<Blob> {
  const container = document.createElement('div')
  // never shown, so its own canvases need no density: only the export is drawn at `pixelRatio`
  const shownRatio = Konva.pixelRatio
  Konva.pixelRatio = 1
  let stage: PosterStage
  try {
    stage = createPosterStage(container, width, height, { tap: () => undefined, placed: () => undefined })
  } finally {
    Konva.pixelRatio = shownRatio
  }
  try {
    await stage.draw(state)
    return await stage.exportImage(options)
  } finally {
    stage.destroy()
  }
}
