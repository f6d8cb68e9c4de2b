/**
 * Gestures on the preview's movable views change the stored geometry only once they have
 * settled: every report restarts a timer, and only the last report of a burst is taken.
 */

/** Settling times: a product drag, a product pinch, the logo (drag and pinch). */
export const PRODUCT_DRAG_MS = 200
export const PRODUCT_PINCH_MS = 800
export const LOGO_SETTLE_MS = 500

/** A timer that each `restart` puts off again; only the last job runs. */
class RestartableTimer {
  private timer: ReturnType<typeof setTimeout> | undefined
  private job: (() => void) | undefined

  constructor(private readonly ms: number) {}

  restart(job: () => void): void {
    this.cancel()
    this.job = job
    this.timer = setTimeout(() => this.fire(), this.ms)
  }

  /** Runs a pending job now. */
  flush(): void {
    if (this.timer !== undefined) this.fire()
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.job = undefined
  }

  get pending(): boolean {
    return this.timer !== undefined
  }

  private fire(): void {
    const job = this.job
    this.cancel()
    job?.()
  }
}

export interface ViewGeometry {
  x: number
  y: number
  w: number
  h: number
  scale: number
}

interface PinchReport {
  x: number
  y: number
  scale: number
}

export interface ViewSettlingOptions {
  dragMs: number
  pinchMs: number
  read(): ViewGeometry
  write(patch: Partial<ViewGeometry>): void
  /** The view's displayed size once it shows the scale just written. */
  measure(): Promise<{ width: number; height: number }>
}

export interface ViewSettling {
  moved(at: { x: number; y: number }): void
  scaled(report: PinchReport): void
  /** Settles what is pending now; resolves once the geometry is stored. */
  flush(): Promise<void>
  cancel(): void
}

/**
 * Settling for one movable view. A settled drag stores the last position. A settled pinch
 * that changed the scale stores it, measures the view at that scale and makes the measured
 * size (whole px) the view's size at scale 1, at the last reported position.
 */
export function viewSettling(opts: ViewSettlingOptions): ViewSettling {
  const drag = new RestartableTimer(opts.dragMs)
  const pinch = new RestartableTimer(opts.pinchMs)
  let measuring: Promise<void> = Promise.resolve()

  function settlePinch(report: PinchReport): void {
    if (report.scale === opts.read().scale) return
    opts.write({ scale: report.scale })
    measuring = opts.measure().then(
      ({ width, height }) => opts.write({ scale: 1, w: Math.round(width), h: Math.round(height), x: report.x, y: report.y }),
      // a view gone from the screen has nothing left to settle
      () => undefined,
    )
  }

  return {
    moved(at) {
      drag.restart(() => opts.write({ x: at.x, y: at.y }))
    },
    scaled(report) {
      pinch.restart(() => settlePinch(report))
    },
    async flush() {
      drag.flush()
      pinch.flush()
      await measuring
    },
    cancel() {
      drag.cancel()
      pinch.cancel()
    },
  }
}
