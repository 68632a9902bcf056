// The trace's steps, frame by frame: how much of the outline is shown, where the tip is, the lit circle's
// size and the display's frame interval. Pure functions, used by the page's run and by the compositor's
// keyframes alike.
import { traceOutline } from './traceOutline'

/** Points of the outline added to the line on each display frame. */
export const POINTS_PER_FRAME = 2

/** The moving tip of the line: a point of the outline and the heading of the line there, in radians. */
export interface TraceTip {
  x: number
  y: number
  heading: number
}

/** What one frame of the trace shows: the first `shown` points of the outline, the tip, and whether it ends. */
export interface TraceStep {
  shown: number
  tip: TraceTip | null
  done: boolean
}

/** The step of frame `frame` (counted from 0), over `outline` (fractions of the block). */
export function traceStep(
  frame: number,
  outline: ReadonlyArray<readonly [number, number]> = traceOutline,
): TraceStep {
  const total = outline.length
  const shown = Math.min(POINTS_PER_FRAME * Math.max(0, Math.floor(frame)), total)
  if (shown === 0 || shown >= total) return { shown, tip: null, done: shown >= total }
  const head = Math.min(shown, total - 1)
  const [x, y] = outline[head]
  const [bx, by] = outline[Math.max(0, head - 2)]
  return { shown, tip: { x, y, heading: Math.atan2(y - by, x - bx) }, done: false }
}

/** Radius in px of the lit copy's circle around the tip, for a block `width` px wide. */
export function clipRadius(width: number): number {
  return Math.max(22, Math.min(44, 0.16 * width))
}

/** The display's frame interval from the times of successive frames, or null when they are too few to tell. */
export function frameInterval(times: readonly number[]): number | null {
  if (times.length < 4) return null
  const gaps = times.slice(1).map((t, i) => t - times[i])
  const shortest = Math.min(...gaps)
  if (!(shortest > 0)) return null
  // Frames the page missed make longer gaps; over the whole span the display's own interval is exact.
  const span = times[times.length - 1] - times[0]
  return span / Math.round(span / shortest)
}
