import type { CanvasLayer } from '@vantelo/contract'

/** What a screen calls on the layer canvas (through a template ref). */
export interface LayerCanvasApi {
  /** Adds a layer above those added before (its picture is read first). */
  pushData(layer: CanvasLayer): Promise<void>
  changeBgImage(local: string): Promise<void>
  /** Every layer but the background, in stacking order; image layers carry their network address. */
  exportJson(): Promise<CanvasLayer[]>
  /** A local image file of the whole canvas, without selection handles. */
  exportFun(options?: { pixelRatio?: number; mimeType?: 'image/jpeg' | 'image/png' }): Promise<string>
  /** The pixel size the next export will have. */
  exportSize(options?: { pixelRatio?: number }): { width: number; height: number }
  changeImgUrl(p: { local: string; url: string }): Promise<void>
  getSelectData(): (CanvasLayer & { fileUrl?: string }) | null
  changeText(text: string): void
  changeTextColor(hex: string): void
  changeTextPosition(dir: 'top' | 'left' | 'right' | 'bottom', step: number): void
  restSelect(): void
  undo(): void
  redo(): void
  canUndo(): boolean
  canRedo(): boolean
  clearHistory(): void
  /** Resolves once what was handed in is drawn. */
  whenDrawn(): Promise<void>
}
