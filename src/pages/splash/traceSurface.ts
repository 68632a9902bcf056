// Where the trace draws: the page's trace canvas, drawn directly in a browser, through the platform's
// canvas context elsewhere; the per-frame hook and the reduced-motion setting.
import { drawLine, growLine, type TracePen } from './traceDraw'
import { prepareFollower } from './traceFollow'

/** The `canvas-id` of the page's trace canvas. */
export const TRACE_CANVAS_ID = 'splash-trace'

/** The trace's drawing surface is this many times its displayed size, and all drawing is scaled to match. */
export const SURFACE_SCALE = 2

/** The trace canvas: its displayed size, and a way to show the line on it. */
export interface TraceSurface {
  width: number
  height: number
  /** Shows the line through the first `shown` points of the outline; the line only grows. */
  draw(shown: number): void
  /**
   * Where the page can, hands the tip and the lit circle to the compositor: frame f of the trace at
   * `start` + f · `interval`. Gives a function that stops them, or null when they stay with the page.
   */
  follow?(start: number, interval: number): (() => void) | null
  /** Lets go of what the surface readied for the trace, once the trace has ended or will not run. */
  release?(): void
}

/**
 * In a browser the canvas element is drawn on directly: a drawing surface of twice the displayed size,
 * scaled by 2 (given at the first drawing), drawn in the same display frame. The platform's canvas
 * component is told `hidpi` false, so it leaves both the surface and the drawing calls alone.
 */
function browserSurface(canvasId: string): TraceSurface | null {
  const canvas = document.querySelector<HTMLCanvasElement>(`uni-canvas[canvas-id="${canvasId}"] canvas`)
  const pen = canvas?.getContext('2d')
  if (!canvas || !pen) return null
  const { width, height } = canvas.getBoundingClientRect()
  if (!width || !height) return null
  const surface = [Math.round(2 * width), Math.round(2 * height)]
  /** Gives the surface its size unless it has it; true when it had (and so still holds what was drawn). */
  const fit = () => {
    // Setting a size clears the canvas and its transform; the component may reset it on a resize.
    if (canvas.width === surface[0] && canvas.height === surface[1]) return true
    canvas.width = surface[0]
    canvas.height = surface[1]
    pen.setTransform(2, 0, 0, 2, 0, 0)
    return false
  }
  const follower = prepareFollower(canvas, width, height)
  let drawn = 0
  return {
    width,
    height,
    draw(shown) {
      if (fit()) growLine(pen, drawn, shown, width, height)
      else drawLine(pen, shown, width, height)
      drawn = shown
    },
    follow: (start, interval) => follower?.start(start, interval) ?? null,
    release: () => follower?.release(),
  }
}

/** The platform's canvas context behind the browser API that the trace draws with. */
export function platformPen(context: UniNamespace.CanvasContext): TracePen {
  const pen = {
    clearRect: (x: number, y: number, w: number, h: number) => context.clearRect(x, y, w, h),
    beginPath: () => context.beginPath(),
    moveTo: (x: number, y: number) => context.moveTo(x, y),
    lineTo: (x: number, y: number) => context.lineTo(x, y),
    stroke: () => context.stroke(),
    save: () => context.save(),
    restore: () => context.restore(),
    rect: (x: number, y: number, w: number, h: number) => context.rect(x, y, w, h),
    clip: () => context.clip(),
    set lineWidth(value: number) {
      context.lineWidth = value
    },
    set lineCap(value: CanvasLineCap) {
      context.lineCap = value
    },
    set lineJoin(value: CanvasLineJoin) {
      context.lineJoin = value
    },
    set shadowBlur(value: number) {
      context.shadowBlur = value
    },
    set shadowColor(value: string) {
      context.shadowColor = value
    },
    set strokeStyle(value: string) {
      context.setStrokeStyle(value)
    },
  }
  return pen as unknown as TracePen
}

/**
 * The trace canvas's layout in the app. There the platform's canvas gives its surface the element's
 * layout size (`wrapper` of the canvas component, uni-h5.es.js, with `hidpi` false), so the element is laid
 * out at twice the displayed size and shrunk back by a transform, which leaves the layout size alone. In a
 * browser the page sizes the surface itself.
 */
export function traceCanvasStyle(): Record<string, string> | undefined {
  if (typeof document !== 'undefined') return undefined
  const size = `${SURFACE_SCALE * 100}%`
  return { width: size, height: size, transform: `scale(${1 / SURFACE_SCALE})`, transformOrigin: '0 0' }
}

/**
 * In the app the page's logic has no document: the canvas is measured by a query (its displayed box, the
 * transform included) and drawn by its context, scaled so that coordinates are in displayed units.
 */
function platformSurface(canvasId: string, instance: unknown): Promise<TraceSurface | null> {
  return new Promise(resolve => {
    const query = instance ? uni.createSelectorQuery().in(instance) : uni.createSelectorQuery()
    query
      .select(`#${canvasId}`)
      .boundingClientRect(rect => {
        const box = (Array.isArray(rect) ? rect[0] : rect) as { width?: number; height?: number } | null
        const { width, height } = box ?? {}
        if (!width || !height) return resolve(null)
        const context = uni.createCanvasContext(canvasId, instance)
        const pen = platformPen(context)
        let drawn = 0
        resolve({
          width,
          height,
          // Each draw keeps the picture there and adds to it.
          draw(shown) {
            context.save()
            context.scale(SURFACE_SCALE, SURFACE_SCALE)
            growLine(pen, drawn, shown, width, height)
            context.restore()
            drawn = shown
            context.draw(true)
          },
        })
      })
      .exec()
  })
}

/** The trace canvas of the page, or null when there is none to draw on. */
export function findTraceSurface(
  canvasId = TRACE_CANVAS_ID,
  instance?: unknown,
): Promise<TraceSurface | null> {
  if (typeof document !== 'undefined') return Promise.resolve(browserSurface(canvasId))
  return platformSurface(canvasId, instance)
}

/** Runs `step` at the next display frame, with the frame's time where the platform tells it; gives a function that cancels it. */
export function nextFrame(step: (time?: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(time => step(time))
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(step, 16)
  return () => clearTimeout(id)
}

export { prefersReducedMotion } from '@/utils/motion'
