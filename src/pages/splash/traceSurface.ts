// Where the trace draws: the page's trace canvas, drawn directly in a browser, through the platform's
// canvas context elsewhere; the per-frame hook and the reduced-motion setting.
import type { TracePen } from './traceDraw'

/** The `canvas-id` of the page's trace canvas. */
export const TRACE_CANVAS_ID = 'splash-trace'

/** The trace canvas: its displayed size, and a way to draw one frame on it. */
export interface TraceSurface {
  width: number
  height: number
  /** Runs one frame's drawing, in displayed units, and shows it; `kept` tells that the canvas still shows the last frame. */
  draw(paint: (pen: TracePen, kept: boolean) => void): void
}

/**
 * In a browser the canvas element is drawn on directly: a drawing surface of twice the displayed size,
 * scaled by 2, drawn in the same display frame. The platform's canvas component is told `hidpi` false,
 * so it leaves both the surface and the drawing calls alone.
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
  fit()
  return {
    width,
    height,
    draw(paint) {
      paint(pen, fit())
    },
  }
}

/** The platform's canvas context behind the browser API that the trace draws with. */
export function platformPen(context: UniNamespace.CanvasContext): TracePen {
  const pen = {
    clearRect: (x: number, y: number, w: number, h: number) => context.clearRect(x, y, w, h),
    beginPath: () => context.beginPath(),
    moveTo: (x: number, y: number) => context.moveTo(x, y),
    lineTo: (x: number, y: number) => context.lineTo(x, y),
    arc: (x: number, y: number, r: number, from: number, to: number) => context.arc(x, y, r, from, to),
    stroke: () => context.stroke(),
    fill: () => context.fill(),
    save: () => context.save(),
    restore: () => context.restore(),
    rect: (x: number, y: number, w: number, h: number) => context.rect(x, y, w, h),
    clip: () => context.clip(),
    translate: (x: number, y: number) => context.translate(x, y),
    rotate: (angle: number) => context.rotate(angle),
    scale: (x: number, y: number) => context.scale(x, y),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) =>
      context.createLinearGradient(x0, y0, x1, y1),
    // The platform's radial gradient runs from the centre; the trace's all start at radius 0.
    createRadialGradient: (_x0: number, _y0: number, _r0: number, x: number, y: number, r: number) =>
      context.createCircularGradient(x, y, r),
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
    set fillStyle(value: string | CanvasGradient) {
      context.setFillStyle(value)
    },
  }
  return pen as unknown as TracePen
}

/** In the app the page's logic has no document: the canvas is measured by a query and drawn by its context. */
function platformSurface(canvasId: string, instance: unknown): Promise<TraceSurface | null> {
  return new Promise(resolve => {
    const query = instance ? uni.createSelectorQuery().in(instance) : uni.createSelectorQuery()
    query
      .select(`#${canvasId}`)
      .boundingClientRect(rect => {
        const box = (Array.isArray(rect) ? rect[0] : rect) as { width?: number; height?: number } | null
        if (!box?.width || !box.height) return resolve(null)
        const context = uni.createCanvasContext(canvasId, instance)
        const pen = platformPen(context)
        resolve({
          width: box.width,
          height: box.height,
          // Each draw replaces the whole picture, so every frame is drawn in full.
          draw(paint) {
            paint(pen, false)
            context.draw()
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

/** Runs `step` at the next display frame; gives a function that cancels it. */
export function nextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step())
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(step, 16)
  return () => clearTimeout(id)
}

export { prefersReducedMotion } from '@/utils/motion'
