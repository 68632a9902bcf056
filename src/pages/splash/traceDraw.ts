// Paints the line of light of the outline trace: the open line through the points shown so far, wide and
// soft with a glow, then thin and bright over it. The line only grows, so a frame repaints just the box
// around its new points.
import { traceOutline } from './traceOutline'

/** The part of a 2-D canvas context that the line uses (a browser's context has all of it). */
export type TracePen = Pick<
  CanvasRenderingContext2D,
  | 'lineWidth'
  | 'strokeStyle'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowBlur'
  | 'shadowColor'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'save'
  | 'restore'
  | 'rect'
  | 'clip'
>

const SOFT = { width: 3, colour: 'rgba(200,215,255,0.35)', blur: 16, glow: 'rgba(200,215,255,0.3)' }
const BRIGHT = { width: 1, colour: '#e0e8ff' }

/** A rectangle in displayed units: left, top, right, bottom. */
export type Box = [number, number, number, number]

// How far the line's paint reaches beyond its points: half its width plus its glow. A shadow blur of b
// spreads about 1.5 b surface pixels, b·0.75 displayed units on a surface of twice the size.
const LINE_REACH = SOFT.width / 2 + SOFT.blur * 0.75 + 2

/** The outline's points in displayed units of a `width` x `height` canvas (the last size asked for is kept). */
const outlineIn = (() => {
  let kept: { width: number; height: number; points: Array<[number, number]> } | null = null
  return (width: number, height: number): ReadonlyArray<readonly [number, number]> => {
    if (kept?.width !== width || kept.height !== height)
      kept = { width, height, points: traceOutline.map(([x, y]) => [x * width, y * height]) }
    return kept.points
  }
})()

/**
 * The open line through the first `shown` points. Given a box, only the segments that can paint into it are
 * taken: a segment left out lies farther than the line's reach from the box, so the caps where the line is
 * cut paint nothing inside it.
 */
function linePath(pen: TracePen, shown: number, width: number, height: number, box: Box | null): void {
  const points = outlineIn(width, height)
  const near = (i: number) => {
    if (!box) return true
    const [x0, y0] = points[i - 1]
    const [x1, y1] = points[i]
    return (
      Math.min(x0, x1) - LINE_REACH < box[2] &&
      Math.max(x0, x1) + LINE_REACH > box[0] &&
      Math.min(y0, y1) - LINE_REACH < box[3] &&
      Math.max(y0, y1) + LINE_REACH > box[1]
    )
  }
  pen.beginPath()
  if (shown === 1) pen.moveTo(points[0][0], points[0][1])
  let drawing = false
  for (let i = 1; i < shown; i++) {
    if (!near(i)) {
      drawing = false
      continue
    }
    if (!drawing) pen.moveTo(points[i - 1][0], points[i - 1][1])
    pen.lineTo(points[i][0], points[i][1])
    drawing = true
  }
}

/** Strokes the line through the first `shown` points; given a box, the segments that reach it. */
function strokeLine(pen: TracePen, shown: number, width: number, height: number, box: Box | null): void {
  pen.lineCap = 'round'
  pen.lineJoin = 'round'
  linePath(pen, shown, width, height, box)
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
}

/**
 * The box that the line's paint can change from showing `from` points to showing `to`: the new points and
 * the one before them, which the first new segment starts from, with the line's reach, on whole units so
 * that the clip has no soft edges; null when nothing is new.
 */
export function newLineBox(from: number, to: number, width: number, height: number): Box | null {
  if (to <= from) return null
  const points = outlineIn(width, height)
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = Math.max(0, from - 1); i < to; i++) {
    const [x, y] = points[i]
    box[0] = Math.min(box[0], x - LINE_REACH)
    box[1] = Math.min(box[1], y - LINE_REACH)
    box[2] = Math.max(box[2], x + LINE_REACH)
    box[3] = Math.max(box[3], y + LINE_REACH)
  }
  return [Math.floor(box[0]), Math.floor(box[1]), Math.ceil(box[2]), Math.ceil(box[3])]
}

/** Paints the line through the first `shown` points in full, on a canvas of `width` x `height` displayed units. */
export function drawLine(pen: TracePen, shown: number, width: number, height: number): void {
  pen.clearRect(0, 0, width, height)
  if (shown > 0) strokeLine(pen, shown, width, height, null)
}

/**
 * Brings a canvas that shows the line through the first `from` points to the first `to`. The box where the
 * picture changes is cleared and every segment reaching it stroked again as one path, so the glow and the
 * joins come out as if the whole line were painted at once.
 */
export function growLine(pen: TracePen, from: number, to: number, width: number, height: number): void {
  const box = newLineBox(from, to, width, height)
  if (!box) return
  const [left, top, right, bottom] = box
  pen.save()
  pen.beginPath()
  pen.rect(left, top, right - left, bottom - top)
  pen.clip()
  pen.clearRect(left, top, right - left, bottom - top)
  strokeLine(pen, to, width, height, box)
  pen.restore()
}
