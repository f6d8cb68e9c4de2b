// Konva's core and only the shapes drawn here: the whole package, every shape and filter,
// took about twice as long to evaluate when the editor opens
import Konva from 'konva/lib/Core'
import { SceneCanvas } from 'konva/lib/Canvas'
import { Layer } from 'konva/lib/Layer'
import type { Node as KonvaNode } from 'konva/lib/Node'
import { Image as KonvaImage } from 'konva/lib/shapes/Image'
import { Rect } from 'konva/lib/shapes/Rect'
import { Text as KonvaText } from 'konva/lib/shapes/Text'
import { Transformer } from 'konva/lib/shapes/Transformer'
import type { LayerId, LayerItem, LayerState } from './model'
import type { Placement } from './actions'
import { loadPicture } from './pictures'
import { POSTER_FONT } from './font'
import { POSTER_JPEG_QUALITY } from './rules/exportCap'
import { encodeCanvas, encodeCanvasOffThread } from './encode'
import { verticalLines } from './rules/layout'
import { nextTask } from './tasks'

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
  /**
   * Drawn one layer node per task and encoded off the page's thread, so the page keeps taking
   * frames and touches during the export: for posters exported while the seller waits on
   * another screen, on a stage nobody draws on meanwhile. The pixels are the same.
   */
  inSlices?: boolean
}

/** Reads a picture to draw; fails when it cannot be read. */
export type PictureRead = (src: string) => Promise<CanvasImageSource>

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

type LayerNode = KonvaImage | KonvaText

/**
 * Sets the attributes that differ. Konva takes any object value (a picture) as a change and
 * redraws the layer for it; a state drawn again as it is must cost no frame.
 */
function update(node: KonvaNode, attrs: Record<string, unknown>): void {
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


export function createPosterStage(
  container: HTMLDivElement,
  width: number,
  height: number,
  events: StageEvents,
  read: PictureRead = loadPicture,
): PosterStage {
  const stage = new Konva.Stage({ container, width, height })
  // The poster is split at the selected layer: the layers below it, the selected one alone, the
  // layers above it, then the selection handles. A finger moving the selected layer slides its
  // canvas and the handles' canvas as they are, so a drag redraws nothing; a change redraws only
  // the canvas it is on. With nothing selected everything is on the bottom canvas.
  const layer = new Layer()
  const moving = new Layer()
  const above = new Layer()
  const handles = new Layer()
  stage.add(layer)
  for (const l of [moving, above, handles]) l.visible(false)
  const posterLayers = [layer, moving, above]
  // the canvases of the selection join the stage a task later: sizing every canvas at once made
  // one long task of the editor's opening, and none is shown before a layer is selected
  let destroyed = false
  const joined = nextTask().then(() => {
    if (!destroyed) stage.add(moving, above, handles)
  })

  const ground = new Rect({ x: 0, y: 0, width, height, fill: '#fff', name: 'ground' })
  const background = new KonvaImage({ x: 0, y: 0, width, height, image: undefined, visible: false, name: 'ground' })
  layer.add(ground, background)

  const transformer = new Transformer({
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

  const idOf = (target: KonvaNode | null): LayerId | null => {
    const id = target?.getAttr('layerId') as LayerId | undefined
    return id === undefined ? null : id
  }

  const placementOf = (node: LayerNode): Placement => {
    // `|| 0`: a handle can leave -0, which would read as a turn that is not there
    const base = { x: node.x(), y: node.y(), rotate: node.rotation() || 0 }
    if (node instanceof KonvaText) return { ...base, fontSize: node.fontSize() * node.scaleY() }
    return { ...base, w: node.width() * node.scaleX(), h: node.height() * node.scaleY() }
  }

  stage.on('click tap', (e) => {
    // a finger that slid the selected layer made no tap
    if (slid) return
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

  // ---- one finger slides the selected layer: its canvas and the handles' canvas move as they
  // are drawn, and the layer takes its place once the finger lifts
  let glide: { node: LayerNode; pointer: number; from: { x: number; y: number }; start: { x: number; y: number }; by: { x: number; y: number } } | null = null
  let slid = false
  const sliding = [moving, handles].map((l) => l.getNativeCanvasElement())
  const pointerAt = (evt: PointerEvent) => {
    const box = container.getBoundingClientRect()
    return { x: evt.clientX - box.left, y: evt.clientY - box.top }
  }
  const selectedNode = () => transformer.nodes()[0] as LayerNode | undefined
  const slide = (by: { x: number; y: number } | null) => {
    const shift = by ? `translate(${by.x}px, ${by.y}px)` : ''
    for (const el of sliding) el.style.transform = shift
  }
  /** The slid layer where the finger left it; the canvases are drawn there before they slide back. */
  const land = (): LayerNode | null => {
    if (!glide) return null
    const { node, start, by } = glide
    glide = null
    if (by.x === 0 && by.y === 0) return null
    node.position({ x: start.x + by.x, y: start.y + by.y })
    transformer.forceUpdate()
    moving.batchDraw()
    handles.batchDraw()
    // Konva redraws in the next frame, first: the canvases slide back in that same frame
    requestAnimationFrame(() => {
      if (!glide) slide(null)
    })
    slid = true
    return node
  }
  const onPointerDown = (evt: PointerEvent) => {
    if (!evt.isPrimary) {
      // a second finger: the pinch takes the layer from where the first one left it
      land()
      return
    }
    slid = false
    if (evt.button > 0 || pinch) return
    const node = selectedNode()
    const from = pointerAt(evt)
    if (!node || stage.getIntersection(from) !== node) return
    glide = { node, pointer: evt.pointerId, from, start: node.position(), by: { x: 0, y: 0 } }
  }
  const onPointerMove = (evt: PointerEvent) => {
    if (!glide || evt.pointerId !== glide.pointer) return
    const at = pointerAt(evt)
    glide.by = { x: at.x - glide.from.x, y: at.y - glide.from.y }
    slide(glide.by)
  }
  const onPointerUp = (evt: PointerEvent) => {
    if (!glide || evt.pointerId !== glide.pointer) return
    const node = land()
    if (node) finish(node)
  }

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
    node instanceof KonvaText ? { w: node.width() * ((p.fontSize ?? 1) / node.fontSize()), h: node.height() * ((p.fontSize ?? 1) / node.fontSize()) } : { w: p.w ?? 0, h: p.h ?? 0 }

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
    if (glide) land()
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
    if (node instanceof KonvaText) node.setAttrs({ x, y, rotation: rotate, fontSize: (pinch.start.fontSize ?? node.fontSize()) * k })
    else (node as KonvaNode).setAttrs({ x, y, rotation: rotate, width: w, height: h })
    transformer.forceUpdate()
    node.getLayer()?.batchDraw()
  }
  const onTouchEnd = (evt: TouchEvent) => {
    if (!pinch || evt.touches.length >= 2) return
    const { node } = pinch
    pinch = null
    // the selected layer moves by sliding, the others by Konva's own drag
    node.draggable(node !== selectedNode())
    finish(node)
  }
  // glyphs of a range that arrives after a text was drawn: measure the texts again and redraw
  const onFontsLoaded = () => {
    for (const node of nodes.values()) if (node instanceof KonvaText) node._setTextData()
    transformer.forceUpdate()
    for (const l of posterLayers) l.batchDraw()
  }
  document.fonts?.addEventListener?.('loadingdone', onFontsLoaded)

  container.addEventListener('pointerdown', onPointerDown)
  container.addEventListener('pointermove', onPointerMove)
  container.addEventListener('pointerup', onPointerUp)
  container.addEventListener('pointercancel', onPointerUp)
  container.addEventListener('touchstart', onTouchStart, { passive: false })
  container.addEventListener('touchmove', onTouchMove, { passive: false })
  container.addEventListener('touchend', onTouchEnd)
  container.addEventListener('touchcancel', onTouchEnd)

  /** A new node is made with its attributes: a text set one attribute at a time is laid out again for each. */
  const nodeFor = (item: LayerItem, attrs: Record<string, unknown>): LayerNode => {
    let node = nodes.get(item.id)
    const kind = item.type === 'image' ? KonvaImage : KonvaText
    if (node && !(node instanceof kind)) {
      node.destroy()
      node = undefined
    }
    if (!node) {
      const made: LayerNode =
        item.type === 'image'
          ? new KonvaImage({ ...attrs, image: attrs.image as CanvasImageSource | undefined })
          : new KonvaText({ ...attrs, fontFamily: `"${POSTER_FONT}"`, lineHeight: 1 })
      ;(made as KonvaNode).setAttrs({ layerId: item.id, draggable: true })
      ;(made as KonvaNode).on('dragend', () => {
        if (pinch?.node !== made) finish(made)
      })
      nodes.set(item.id, made)
      layer.add(made)
      node = made
    }
    return node
  }

  async function paint(state: LayerState): Promise<void> {
    await joined
    const pictures = new Map<string, CanvasImageSource>()
    const wanted = [state.background, ...state.layers.map((l) => (l.type === 'image' ? l.url : ''))].filter(Boolean)
    await Promise.all(
      [...new Set(wanted)].map((src) =>
        read(src).then(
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
    const at = state.layers.findIndex((l) => l.id === state.selectedId)
    // the next place on each canvas: the bottom one has the white ground and the background first
    const next = new Map<Layer, number>([[layer, 2], [moving, 0], [above, 0]])
    for (const [i, item] of state.layers.entries()) {
      const attrs: Record<string, unknown> =
        item.type === 'image'
          ? { image: pictures.get(item.url), x: item.x, y: item.y, width: item.w, height: item.h, rotation: item.rotate, scaleX: 1, scaleY: 1 }
          : {
              text: item.textMode ? verticalLines(item.text) : item.text,
              align: item.textMode ? 'center' : 'left',
              x: item.x,
              y: item.y,
              fontSize: item.fontSize,
              fill: item.color,
              rotation: item.rotate ?? 0,
              scaleX: 1,
              scaleY: 1,
            }
      const node = nodeFor(item, attrs)
      const home = at < 0 || i < at ? layer : i === at ? moving : above
      update(node, attrs)
      // Konva redraws a layer on the next frame when anything in it changed: touch only what did,
      // so a state drawn again as it is costs no frame
      if (node.getLayer() !== home) node.moveTo(home)
      const z = next.get(home)!
      if (node.zIndex() !== z) node.zIndex(z)
      next.set(home, z + 1)
      if (node.draggable() !== (i !== at) && pinch?.node !== node) node.draggable(i !== at)
    }
    const selected = state.selectedId !== null ? nodes.get(state.selectedId) : undefined
    const attached = transformer.nodes()
    if (attached[0] !== selected || attached.length !== (selected ? 1 : 0)) transformer.nodes(selected ? [selected] : [])
    if (selected) transformer.forceUpdate()
    // an empty canvas is left out of the page: the browser composites every canvas shown, each frame
    for (const l of [moving, above]) if (l.visible() !== l.hasChildren()) l.visible(l.hasChildren())
    if (handles.visible() !== !!selected) handles.visible(!!selected)
  }

  /**
   * The poster's canvases, without the handles, on one canvas at `pixelRatio`. At the ratio the
   * screen is drawn at, that is the pixels as they are shown; at another ratio, the nodes drawn
   * again at that ratio.
   */
  const posterCanvas = (pixelRatio: number): HTMLCanvasElement => {
    const w = Math.floor(stage.width() * pixelRatio)
    const h = Math.floor(stage.height() * pixelRatio)
    const out = document.createElement('canvas')
    out.width = w
    out.height = h
    const ctx = out.getContext('2d')
    if (!ctx) throw new Error('海报导出失败')
    for (const l of posterLayers) {
      if (!l.hasChildren()) continue
      const shown = l.getNativeCanvasElement()
      if (l.getCanvas().getPixelRatio() === pixelRatio && shown.width === w && shown.height === h) {
        // a change still waiting for its frame is drawn now
        if ((l as unknown as { _waitingForDraw?: boolean })._waitingForDraw !== false) l.draw()
        ctx.drawImage(shown, 0, 0)
      } else {
        const drawnAgain = l.toCanvas({ x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio })
        ctx.drawImage(drawnAgain, 0, 0, w, h)
        Konva.Util.releaseCanvas(drawnAgain)
      }
    }
    return out
  }

  /**
   * As `posterCanvas` draws it at another ratio than the screen's, a node per task. A canvas
   * draws when its pixels are read, not when it is told to: one pixel is read after each node,
   * so that node's drawing happens in its own task, not all at once at the encoding.
   */
  const posterCanvasInSlices = async (pixelRatio: number): Promise<HTMLCanvasElement> => {
    const w = Math.floor(stage.width() * pixelRatio)
    const h = Math.floor(stage.height() * pixelRatio)
    const out = document.createElement('canvas')
    out.width = w
    out.height = h
    const ctx = out.getContext('2d')
    if (!ctx) throw new Error('海报导出失败')
    for (const l of posterLayers) {
      if (!l.hasChildren()) continue
      const part = new SceneCanvas({ width: stage.width(), height: stage.height(), pixelRatio })
      const partCtx = part.getContext()
      try {
        partCtx.save()
        for (const node of l.getChildren()) {
          node.drawScene(part)
          partCtx._context.getImageData(0, 0, 1, 1)
          await nextTask()
        }
        partCtx.restore()
        part._releaseIsolationCanvas()
        ctx.drawImage(part._canvas, 0, 0, w, h)
      } finally {
        Konva.Util.releaseCanvas(part._canvas)
      }
    }
    return out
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
      for (const l of posterLayers) l.batchDraw()
    },
    async exportImage({ pixelRatio, mimeType = 'image/jpeg', quality = POSTER_JPEG_QUALITY, inSlices = false }) {
      await drawn.catch(() => undefined)
      const canvas = inSlices ? await posterCanvasInSlices(pixelRatio) : posterCanvas(pixelRatio)
      try {
        if (inSlices) await nextTask()
        const blob = inSlices ? await encodeCanvasOffThread(canvas, mimeType, quality) : encodeCanvas(canvas, mimeType, quality)
        if (!blob) throw new Error('海报导出失败')
        return blob
      } finally {
        // iOS counts canvas memory across the page: give the export's back at once
        Konva.Util.releaseCanvas(canvas)
      }
    },
    destroy() {
      document.fonts?.removeEventListener?.('loadingdone', onFontsLoaded)
      container.removeEventListener('pointerdown', onPointerDown)
      container.removeEventListener('pointermove', onPointerMove)
      container.removeEventListener('pointerup', onPointerUp)
      container.removeEventListener('pointercancel', onPointerUp)
      container.removeEventListener('touchstart', onTouchStart)
      container.removeEventListener('touchmove', onTouchMove)
      container.removeEventListener('touchend', onTouchEnd)
      container.removeEventListener('touchcancel', onTouchEnd)
      destroyed = true
      // the selection's canvases are let go of too when they never joined the stage
      for (const l of [moving, above, handles]) if (!l.getStage()) l.destroy()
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
export async function exportLayerState(
  state: LayerState,
  width: number,
  height: number,
  options: ExportOptions,
  read: PictureRead = loadPicture,
): Promise<Blob> {
  const container = document.createElement('div')
  // never shown, so its own canvases need no density: only the export is drawn at `pixelRatio`
  const shownRatio = Konva.pixelRatio
  Konva.pixelRatio = 1
  let stage: PosterStage
  try {
    stage = createPosterStage(container, width, height, { tap: () => undefined, placed: () => undefined }, read)
  } finally {
    Konva.pixelRatio = shownRatio
  }
  try {
    // making the stage, laying out its nodes and drawing them: each a task of its own when in slices
    if (options.inSlices) await nextTask()
    await stage.draw(state)
    if (options.inSlices) await nextTask()
    return await stage.exportImage(options)
  } finally {
    stage.destroy()
  }
}
