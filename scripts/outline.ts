// The outline of a picture's opaque area: the contour at half opacity, found with marching squares on the
// pixel centres, and resampled to points at equal steps along the loop.

/** A picture's alpha channel, one byte a pixel, row by row. */
export interface AlphaImage {
  width: number
  height: number
  alpha: Uint8Array
}

export type Point = readonly [number, number]

/** The alpha channel of RGBA pixels. */
export function alphaOf(rgba: Uint8Array, width: number, height: number): AlphaImage {
  const alpha = new Uint8Array(width * height)
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[4 * i + 3]
  return { width, height, alpha }
}

const LEVEL = 127.5

// Cell corners: 0 top left, 1 top right, 2 bottom right, 3 bottom left; edges: 0 top, 1 right, 2 bottom, 3 left.
// For each corner mask, the pairs of edges that the contour joins, entering on the first and leaving on the
// second, so that opaque pixels lie on the right: every loop runs clockwise on screen around what it encloses.
const SEGMENTS: number[][][] = [
  [],
  [[0, 3]],
  [[1, 0]],
  [[1, 3]],
  [[2, 1]],
  [
    [0, 3],
    [2, 1],
  ],
  [[2, 0]],
  [[2, 3]],
  [[3, 2]],
  [[0, 2]],
  [
    [1, 0],
    [3, 2],
  ],
  [[1, 2]],
  [[3, 1]],
  [[0, 1]],
  [[3, 0]],
  [],
]

/** Every closed contour of the alpha channel at half opacity, as loops of points in pixels. */
export function contours(image: AlphaImage): Point[][] {
  const { width, height, alpha } = image
  // Outside the picture counts as transparent, so that every contour closes.
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 0 : alpha[y * width + x]
  // A crossing point is named by its edge: the horizontal edge right of pixel (x, y) or the vertical one below it.
  const pointOf = new Map<number, Point>()
  const next = new Map<number, number>()
  const key = (x: number, y: number, vertical: boolean) =>
    ((y + 1) * (width + 2) + (x + 1)) * 2 + (vertical ? 1 : 0)
  function crossing(x0: number, y0: number, x1: number, y1: number): number {
    const a = at(x0, y0)
    const b = at(x1, y1)
    const t = (LEVEL - a) / (b - a)
    const id = key(x0, y0, x1 === x0)
    if (!pointOf.has(id)) pointOf.set(id, [x0 + 0.5 + t * (x1 - x0), y0 + 0.5 + t * (y1 - y0)])
    return id
  }
  for (let y = -1; y < height; y++) {
    for (let x = -1; x < width; x++) {
      const corners = [at(x, y), at(x + 1, y), at(x + 1, y + 1), at(x, y + 1)]
      let mask = 0
      corners.forEach((value, i) => (mask |= value > LEVEL ? 1 << i : 0))
      let pairs = SEGMENTS[mask]
      // A saddle joins its opaque corners when the cell's centre is opaque.
      if (pairs.length === 2 && (corners[0] + corners[1] + corners[2] + corners[3]) / 4 > LEVEL)
        pairs =
          mask === 5
            ? [
                [0, 1],
                [2, 3],
              ]
            : [
                [3, 0],
                [1, 2],
              ]
      const edge = (e: number) =>
        e === 0
          ? crossing(x, y, x + 1, y)
          : e === 1
            ? crossing(x + 1, y, x + 1, y + 1)
            : e === 2
              ? crossing(x, y + 1, x + 1, y + 1)
              : crossing(x, y, x, y + 1)
      for (const [from, to] of pairs) next.set(edge(from), edge(to))
    }
  }
  const loops: Point[][] = []
  const seen = new Set<number>()
  for (const start of next.keys()) {
    if (seen.has(start)) continue
    const loop: Point[] = []
    for (let id: number | undefined = start; id !== undefined && !seen.has(id); id = next.get(id)) {
      seen.add(id)
      loop.push(pointOf.get(id) as Point)
    }
    loops.push(loop)
  }
  return loops
}

/** Signed area of a loop: positive when it runs clockwise on screen (y pointing down). */
export function signedArea(loop: readonly Point[]): number {
  let sum = 0
  for (let i = 0; i < loop.length; i++) {
    const [x0, y0] = loop[i]
    const [x1, y1] = loop[(i + 1) % loop.length]
    sum += x0 * y1 - x1 * y0
  }
  return sum / 2
}

/** The outer edge of the largest opaque shape: the contour that encloses the most area. */
export function outerContour(image: AlphaImage): Point[] {
  const loops = contours(image).filter(loop => signedArea(loop) > 0)
  if (!loops.length) throw new Error('the picture has no opaque area')
  return loops.reduce((best, loop) => (signedArea(loop) > signedArea(best) ? loop : best))
}

/** Length of a closed loop. */
export function loopLength(loop: readonly Point[]): number {
  let length = 0
  for (let i = 0; i < loop.length; i++) {
    const [x0, y0] = loop[i]
    const [x1, y1] = loop[(i + 1) % loop.length]
    length += Math.hypot(x1 - x0, y1 - y0)
  }
  return length
}

/** The loop turned so that it starts at its point nearest to `near`. */
export function startNear(loop: readonly Point[], near: Point): Point[] {
  let best = 0
  loop.forEach(([x, y], i) => {
    const [bx, by] = loop[best]
    if (Math.hypot(x - near[0], y - near[1]) < Math.hypot(bx - near[0], by - near[1])) best = i
  })
  return [...loop.slice(best), ...loop.slice(0, best)]
}

/** `count` points at equal steps along a closed loop, starting at its first point. */
export function resample(loop: readonly Point[], count: number): Point[] {
  const step = loopLength(loop) / count
  const points: Point[] = []
  let walked = 0
  for (let i = 0; points.length < count; i++) {
    const [x0, y0] = loop[i % loop.length]
    const [x1, y1] = loop[(i + 1) % loop.length]
    const length = Math.hypot(x1 - x0, y1 - y0)
    while (points.length < count && points.length * step <= walked + length) {
      const t = length ? (points.length * step - walked) / length : 0
      points.push([x0 + t * (x1 - x0), y0 + t * (y1 - y0)])
    }
    walked += length
  }
  return points
}
