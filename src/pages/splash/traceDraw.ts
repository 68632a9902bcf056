// Draws one frame of the outline trace: the line of light through the points shown so far, and its tip.
import { traceOutline } from './traceOutline'
import type { TraceStep } from './useSplash'

/** The part of a 2-D canvas context that the trace uses (a browser's context has all of it). */
export type TracePen = Pick<
  CanvasRenderingContext2D,
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowBlur'
  | 'shadowColor'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'createLinearGradient'
  | 'createRadialGradient'
>

const SOFT = { width: 3, colour: 'rgba(200,215,255,0.35)', blur: 16, glow: 'rgba(200,215,255,0.3)' }
const BRIGHT = { width: 1, colour: '#e0e8ff' }
/** The tip's streak: radii along and across the heading. */
const STREAK = { along: 24, across: 6 }
const HALO = 16
const DOT = { radius: 4, blur: 24, glow: 'rgba(220,225,255,0.9)' }

function linePath(pen: TracePen, shown: number, width: number, height: number): void {
  pen.beginPath()
  pen.moveTo(traceOutline[0][0] * width, traceOutline[0][1] * height)
  for (let i = 1; i < shown; i++) pen.lineTo(traceOutline[i][0] * width, traceOutline[i][1] * height)
}

function drawTip(pen: TracePen, x: number, y: number, heading: number): void {
  // The streak: an ellipse along the heading, fading out behind the head.
  pen.save()
  pen.translate(x, y)
  pen.rotate(heading)
  const trail = pen.createLinearGradient(-STREAK.along, 0, 0, 0)
  trail.addColorStop(0, 'rgba(200,215,255,0)')
  trail.addColorStop(0.5, 'rgba(220,225,255,0.3)')
  trail.addColorStop(1, 'rgba(200,215,255,0.6)')
  pen.fillStyle = trail
  pen.scale(1, STREAK.across / STREAK.along)
  pen.beginPath()
  pen.arc(0, 0, STREAK.along, 0, Math.PI * 2)
  pen.fill()
  pen.restore()

  const halo = pen.createRadialGradient(x, y, 0, x, y, HALO)
  halo.addColorStop(0, 'rgba(255,255,255,0.9)')
  halo.addColorStop(0.3, 'rgba(220,225,255,0.4)')
  halo.addColorStop(1, 'rgba(220,225,255,0)')
  pen.fillStyle = halo
  pen.beginPath()
  pen.arc(x, y, HALO, 0, Math.PI * 2)
  pen.fill()

  pen.fillStyle = '#ffffff'
  pen.shadowBlur = DOT.blur
  pen.shadowColor = DOT.glow
  pen.beginPath()
  pen.arc(x, y, DOT.radius, 0, Math.PI * 2)
  pen.fill()
  pen.shadowBlur = 0
}

/** Draws `step` on a clear canvas of `width` x `height` display units. */
export function drawTrace(pen: TracePen, step: TraceStep, width: number, height: number): void {
  pen.clearRect(0, 0, width, height)
  if (step.shown < 1) return
  pen.lineCap = 'round'
  pen.lineJoin = 'round'
  linePath(pen, step.shown, width, height)
  pen.lineWidth = SOFT.width
  pen.strokeStyle = SOFT.colour
  pen.shadowBlur = SOFT.blur
  pen.shadowColor = SOFT.glow
  pen.stroke()
  // The same path once more, thin and bright, without a glow.
  pen.lineWidth = BRIGHT.width
  pen.strokeStyle = BRIGHT.colour
  pen.shadowBlur = 0
  pen.stroke()
  if (step.tip) drawTip(pen, step.tip.x * width, step.tip.y * height, step.tip.heading)
}
