import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import UPNG from 'upng-js'
import { traceOutline } from '@/pages/splash/traceOutline'
import { HOTSPOTS } from '@/pages/splash/useSplash'

interface Picture {
  size: number
  opaque: (x: number, y: number) => boolean
  /** Opaque pixels that touch the transparent area around the figure (holes inside do not count). */
  edge: Array<[number, number]>
}

/** The shipped picture, decoded here on its own, without the script that traced it. */
function readPicture(): Picture {
  const file = readFileSync(new URL('../../src/static/i.png', import.meta.url))
  const image = UPNG.decode(
    file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
  )
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0])
  const size = image.width
  const opaque = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && rgba[4 * (y * size + x) + 3] >= 128
  // The outside: transparent pixels reached from the border.
  const outside = new Uint8Array(size * size)
  const queue: number[] = []
  for (let i = 0; i < size; i++)
    for (const [x, y] of [
      [i, 0],
      [i, size - 1],
      [0, i],
      [size - 1, i],
    ])
      if (!opaque(x, y) && !outside[y * size + x]) {
        outside[y * size + x] = 1
        queue.push(y * size + x)
      }
  while (queue.length) {
    const at = queue.pop() as number
    const x = at % size
    const y = (at - x) / size
    for (const [nx, ny] of [
      [x + 1, y],
      [x - 1, y],
      [x, y + 1],
      [x, y - 1],
    ]) {
      if (nx < 0 || ny < 0 || nx >= size || ny >= size) continue
      const next = ny * size + nx
      if (!outside[next] && !opaque(nx, ny)) {
        outside[next] = 1
        queue.push(next)
      }
    }
  }
  const isOutside = (x: number, y: number) =>
    x < 0 || y < 0 || x >= size || y >= size || !!outside[y * size + x]
  const edge: Array<[number, number]> = []
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (
        opaque(x, y) &&
        [isOutside(x + 1, y), isOutside(x - 1, y), isOutside(x, y + 1), isOutside(x, y - 1)].some(Boolean)
      )
        edge.push([x, y])
  return { size, opaque, edge }
}

/** Distance from each of `from` to the nearest of `to`, looked up in a grid of buckets. */
function nearestDistances(
  from: Array<readonly [number, number]>,
  to: Array<readonly [number, number]>,
  cell: number,
) {
  const buckets = new Map<string, Array<readonly [number, number]>>()
  const keyOf = (x: number, y: number) => `${Math.floor(x / cell)},${Math.floor(y / cell)}`
  for (const point of to) {
    const key = keyOf(point[0], point[1])
    buckets.set(key, [...(buckets.get(key) ?? []), point])
  }
  return from.map(([x, y]) => {
    let best = Infinity
    const cx = Math.floor(x / cell)
    const cy = Math.floor(y / cell)
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const [px, py] of buckets.get(`${cx + dx},${cy + dy}`) ?? [])
          best = Math.min(best, Math.hypot(px - x, py - y))
    return best
  })
}

const distance = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1])

describe('traceOutline', () => {
  let picture: Picture
  beforeAll(() => void (picture = readPicture()))

  it('holds 500 points within the block ranges of the figure', () => {
    expect(traceOutline).toHaveLength(500)
    for (const [x, y] of traceOutline) {
      expect(x).toBeGreaterThanOrEqual(0.078)
      expect(x).toBeLessThanOrEqual(0.941)
      expect(y).toBeGreaterThanOrEqual(0.077)
      expect(y).toBeLessThanOrEqual(0.888)
    }
  })

  it('steps about 0.012 from point to point around one closed loop', () => {
    const steps = traceOutline.map((point, i) => distance(point, traceOutline[(i + 1) % traceOutline.length]))
    const sorted = [...steps].sort((a, b) => a - b)
    expect(sorted[250]).toBeGreaterThan(0.0105)
    expect(sorted[250]).toBeLessThan(0.0135)
    // Equal steps along the edge: a chord is never longer, and is shorter only where the edge turns sharply.
    expect(sorted[sorted.length - 1]).toBeLessThan(0.0135)
    expect(sorted[25]).toBeGreaterThan(0.006)
    // The last point lies next to the first.
    expect(steps[steps.length - 1]).toBeLessThan(0.0135)
  })

  it('lies on the edge of the picture’s opaque area all the way round', () => {
    const { size, edge } = picture
    const points = traceOutline.map(([x, y]) => [x * size, y * size] as const)
    const centres = edge.map(([x, y]) => [x + 0.5, y + 0.5] as const)
    // Every point within a pixel and a half of an edge pixel...
    const off = nearestDistances(points, centres, 8).filter(d => d > 1.5)
    expect(off).toEqual([])
    // ...and no part of the edge left out: every edge pixel within a step of a point.
    const missed = nearestDistances(centres, points, 16).filter(d => d > 0.012 * size)
    expect(missed).toEqual([])
  })

  it('the hotspots sit on the figure', () => {
    const { size, opaque } = picture
    for (const spot of HOTSPOTS)
      expect([spot.key, opaque(Math.round(spot.left * size), Math.round(spot.top * size))]).toEqual([
        spot.key,
        true,
      ])
  })
})
