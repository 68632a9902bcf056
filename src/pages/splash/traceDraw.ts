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
  | 'rect'
  | 'clip'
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

/** A rectangle in displayed units: left, top, right, bottom. */
export type Box = [number, number, number, number]

// How far each part's paint reaches beyond its geometry: half the line width plus its glow, and the tip's
// streak, halo and the dot's glow. A shadow blur of b spreads about 1.5 b surface pixels, b·0.75 here.
const LINE_REACH = SOFT.width / 2 + SOFT.blur * 0.75 + 2
const TIP_REACH = Math.max(STREAK.along, HALO, DOT.radius + DOT.blur * 0.75) + 4

/**
 * The open line through the first `shown` points. Given boxes, only the segments that can paint into them
 * are taken: a segment left out lies farther than the line's reach from every box, so the caps where the
 * line is cut paint nothing inside them.
 */
function linePath(pen: TracePen, shown: number, width: number, height: number, boxes: Box[] | null): void {
  const near = (i: number) => {
    if (!boxes) return true
    const [x0, y0] = traceOutline[i - 1]
    const [x1, y1] = traceOutline[i]
    const left = Math.min(x0, x1) * width - LINE_REACH
    const right = Math.max(x0, x1) * width + LINE_REACH
    const top = Math.min(y0, y1) * height - LINE_REACH
    const bottom = Math.max(y0, y1) * height + LINE_REACH
    return boxes.some(b => left < b[2] && right > b[0] && top < b[3] && bottom > b[1])
  }
  pen.beginPath()
  if (shown === 1) pen.moveTo(traceOutline[0][0] * width, traceOutline[0][1] * height)
  let drawing = false
  for (let i = 1; i < shown; i++) {
    if (!near(i)) {
      drawing = false
      continue
    }
    if (!drawing) pen.moveTo(traceOutline[i - 1][0] * width, traceOutline[i - 1][1] * height)
    pen.lineTo(traceOutline[i][0] * width, traceOutline[i][1] * height)
    drawing = true
  }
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

function tipBox(step: TraceStep, width: number, height: number): Box | null {
  if (!step.tip) return null
  const x = step.tip.x * width
  const y = step.tip.y * height
  return [x - TIP_REACH, y - TIP_REACH, x + TIP_REACH, y + TIP_REACH]
}

/** The points from `from` to `to` (indices), with the reach of the line around them. */
function lineBox(from: number, to: number, width: number, height: number): Box | null {
  if (to < from) return null
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = from; i <= to; i++) {
    const x = traceOutline[i][0] * width
    const y = traceOutline[i][1] * height
    box[0] = Math.min(box[0], x - LINE_REACH)
    box[1] = Math.min(box[1], y - LINE_REACH)
    box[2] = Math.max(box[2], x + LINE_REACH)
    box[3] = Math.max(box[3], y + LINE_REACH)
  }
  return box
}

/**
 * Where frame `step` differs from frame `previous`: the previous tip, the new tip and the new part of the
 * line, each with the reach of its paint, on whole units so that the clip has no soft edges.
 */
export function changedBoxes(previous: TraceStep, step: TraceStep, width: number, height: number): Box[] {
  const boxes = [
    tipBox(previous, width, height),
    tipBox(step, width, height),
    // The new points and the one before them, which the first new segment starts from.
    lineBox(Math.max(0, previous.shown - 1), step.shown - 1, width, height),
  ]
  return boxes
    .filter((box): box is Box => box !== null)
    .map(([left, top, right, bottom]) => [
      Math.floor(left),
      Math.floor(top),
      Math.ceil(right),
      Math.ceil(bottom),
    ])
}

function paint(pen: TracePen, step: TraceStep, width: number, height: number, boxes: Box[] | null): void {
  pen.clearRect(0, 0, width, height)
  if (step.shown < 1) return
  pen.lineCap = 'round'
  pen.lineJoin = 'round'
  linePath(pen, step.shown, width, height, boxes)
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

/**
 * Draws frame `step` on a canvas of `width` x `height` displayed units. Given the `previous` frame that the
 * canvas still shows, only the changed boxes are cleared and painted again (the whole frame, clipped to
 * them), which gives the same picture for far less drawing.
 */
export function drawTrace(
  pen: TracePen,
  step: TraceStep,
  width: number,
  height: number,
  previous: TraceStep | null = null,
): void {
  if (!previous) return paint(pen, step, width, height, null)
  const boxes = changedBoxes(previous, step, width, height)
  if (!boxes.length) return
  pen.save()
  pen.beginPath()
  for (const [left, top, right, bottom] of boxes) pen.rect(left, top, right - left, bottom - top)
  pen.clip()
  paint(pen, step, width, height, boxes)
  pen.restore()
}
