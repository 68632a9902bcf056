import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  clipRadius,
  HOTSPOTS,
  makeParticles,
  traceStep,
  TRACE_DELAY_MS,
  useSplash,
} from '@/pages/splash/useSplash'
import { changedBoxes, drawTrace, type TracePen } from '@/pages/splash/traceDraw'
import { platformPen, type TraceSurface } from '@/pages/splash/traceSurface'
import { traceOutline } from '@/pages/splash/traceOutline'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** 500 points around a circle: the heading at each point is known exactly. */
const circle = Array.from({ length: 500 }, (_, i) => {
  const angle = (2 * Math.PI * i) / 500
  return [0.5 + 0.4 * Math.cos(angle), 0.5 + 0.4 * Math.sin(angle)] as const
})
const angleAt = (i: number) => (2 * Math.PI * i) / 500

describe('traceStep', () => {
  it.each([
    // frame, points shown, index of the head (null: no tip), done
    [0, 0, null, false],
    [1, 2, 2, false],
    [100, 200, 200, false],
    [249, 498, 498, false],
    [250, 500, null, true],
    [400, 500, null, true],
  ])('frame %i shows %i points, head %s, done %s', (frame, shown, head, done) => {
    const step = traceStep(frame, circle)
    expect(step.shown).toBe(shown)
    expect(step.done).toBe(done)
    if (head === null) return expect(step.tip).toBeNull()
    expect([step.tip?.x, step.tip?.y]).toEqual([circle[head][0], circle[head][1]])
  })

  it.each([1, 60, 249])('frame %i heads along the outline, from two points back to the head', frame => {
    const head = 2 * frame
    const { tip } = traceStep(frame, circle)
    // The chord from point head-2 to point head runs along the tangent at point head-1.
    const tangent = angleAt(head - 1) + Math.PI / 2
    expect(Math.cos((tip?.heading ?? 0) - tangent)).toBeCloseTo(1, 6)
  })

  it('runs over the shipped outline in 250 frames', () => {
    expect(traceStep(249).done).toBe(false)
    expect(traceStep(250)).toEqual({ shown: traceOutline.length, tip: null, done: true })
  })

  it.each([
    [100, 22],
    [200, 32],
    [265.2, 42.432],
    [290, 44],
  ])('a block %s px wide lights a circle of %s px around the tip', (width, radius) =>
    expect(clipRadius(width)).toBeCloseTo(radius, 6),
  )
})

/** A pen that records what is drawn: calls, and the styles in force at each stroke and fill. */
function recordingPen() {
  const calls: Array<{ name: string; args: unknown[]; style?: Record<string, unknown> }> = []
  const style: Record<string, unknown> = {}
  const gradient = () => ({ addColorStop: () => undefined })
  const pen = new Proxy(style, {
    get(target, name: string) {
      if (name in target) return target[name]
      return (...args: unknown[]) => {
        calls.push({ name, args, style: name === 'stroke' || name === 'fill' ? { ...style } : undefined })
        return name.startsWith('create') ? gradient() : undefined
      }
    },
    set(target, name: string, value) {
      target[name] = value
      return true
    },
  }) as unknown as TracePen
  return { pen, calls }
}

describe('drawTrace', () => {
  it('clears, then strokes the line through the points shown twice: wide and soft, then thin and bright', () => {
    const { pen, calls } = recordingPen()
    drawTrace(pen, traceStep(10), 200, 100)
    expect(calls[0]).toMatchObject({ name: 'clearRect', args: [0, 0, 200, 100] })
    const strokes = calls.filter(c => c.name === 'stroke')
    expect(strokes.map(s => [s.style?.lineWidth, s.style?.strokeStyle, s.style?.shadowBlur])).toEqual([
      [3, 'rgba(200,215,255,0.35)', 16],
      [1, '#e0e8ff', 0],
    ])
    // One path through the first 20 points, in displayed units.
    const path = calls.filter(c => c.name === 'moveTo' || c.name === 'lineTo').slice(0, 20)
    expect(calls.filter(c => c.name === 'lineTo')).toHaveLength(19)
    expect(path[19].args).toEqual([traceOutline[19][0] * 200, traceOutline[19][1] * 100])
    // The tip ends in a white dot of radius 4 with its glow, at the head.
    const dot = calls.filter(c => c.name === 'arc').pop()
    expect(dot?.args.slice(0, 3)).toEqual([traceOutline[20][0] * 200, traceOutline[20][1] * 100, 4])
    expect(calls.filter(c => c.name === 'fill').pop()?.style).toMatchObject({
      fillStyle: '#ffffff',
      shadowBlur: 24,
    })
  })

  it('draws the whole line without a tip on the last frame, and nothing at frame 0', () => {
    const last = recordingPen()
    drawTrace(last.pen, traceStep(250), 100, 100)
    expect(last.calls.filter(c => c.name === 'lineTo')).toHaveLength(499)
    expect(last.calls.filter(c => c.name === 'fill')).toEqual([])
    const first = recordingPen()
    drawTrace(first.pen, traceStep(0), 100, 100)
    expect(first.calls.map(c => c.name)).toEqual(['clearRect'])
  })

  it.each([
    [1, 2],
    [80, 81],
    [248, 249],
    [249, 250],
  ])('after frame %i, frame %i clears and paints only where the picture changes', (before, after) => {
    const previous = traceStep(before)
    const step = traceStep(after)
    const { pen, calls } = recordingPen()
    drawTrace(pen, step, 300, 300, previous)
    const boxes = calls.filter(c => c.name === 'rect').map(c => c.args as number[])
    const inside = (x: number, y: number, margin: number) =>
      boxes.some(
        ([left, top, w, h]) =>
          x - margin >= left && x + margin <= left + w && y - margin >= top && y + margin <= top + h,
      )
    expect(calls.findIndex(c => c.name === 'clip')).toBeLessThan(calls.findIndex(c => c.name === 'clearRect'))
    // The old tip is wiped wherever its streak and halo reached, and the new part of the line is painted.
    if (previous.tip) expect(inside(previous.tip.x * 300, previous.tip.y * 300, 24)).toBe(true)
    const ends = calls.filter(c => c.name === 'lineTo').map(c => (c.args as number[]).join())
    for (let i = Math.max(1, previous.shown); i < step.shown; i++) {
      const [x, y] = traceOutline[i]
      expect(inside(x * 300, y * 300, 3)).toBe(true)
      expect(ends).toContain([x * 300, y * 300].join())
    }
    // Far parts of the line are not drawn again.
    expect(ends.length).toBeLessThan(Math.max(10, step.shown / 4))
    expect(changedBoxes(previous, step, 300, 300)).toHaveLength(boxes.length)
  })

  it('draws through the platform canvas context in the app', () => {
    const context = {
      setFillStyle: vi.fn(),
      setStrokeStyle: vi.fn(),
      createCircularGradient: vi.fn(() => ({ addColorStop: vi.fn() })),
      createLinearGradient: vi.fn(() => ({ addColorStop: vi.fn() })),
    } as Record<string, unknown>
    const recorded = new Proxy(context, {
      get: (target, name: string) => (name in target ? target[name] : vi.fn()),
    })
    drawTrace(platformPen(recorded as unknown as UniNamespace.CanvasContext), traceStep(10), 200, 200)
    expect((context.setStrokeStyle as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['rgba(200,215,255,0.35)'],
      ['#e0e8ff'],
    ])
    const [x, y] = traceOutline[20]
    expect(context.createCircularGradient).toHaveBeenCalledWith(x * 200, y * 200, 16)
    expect(context.shadowBlur).toBe(0)
  })
})

/** A trace surface that counts its frames, and a frame hook that the test advances by hand. */
function harness(options: { surface?: boolean; reducedMotion?: boolean } = {}) {
  const frames: Array<() => void> = []
  const drawn: number[] = []
  const surface: TraceSurface = { width: 200, height: 200, draw: () => void drawn.push(drawn.length) }
  const page = useSplash({
    findSurface: async () => (options.surface === false ? null : surface),
    nextFrame: step => {
      frames.push(step)
      return () => frames.splice(frames.indexOf(step), 1)
    },
    reducedMotion: () => options.reducedMotion ?? false,
  })
  const runFrames = (count: number) => {
    for (let i = 0; i < count && frames.length; i++) (frames.shift() as () => void)()
  }
  const start = async () => {
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS)
    await flush()
  }
  return { page, frames, drawn, runFrames, start }
}

describe('the trace on the page', () => {
  it('starts 300 ms after layout, draws every frame, moves the lit circle and ends at frame 250', async () => {
    const { page, frames, drawn, runFrames } = harness()
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS - 1)
    await flush()
    expect(frames).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    runFrames(100)
    // Frame 0 draws nothing; frames 1 to 99 do.
    expect(drawn).toHaveLength(99)
    expect(page.clip).toEqual({ x: traceOutline[198][0], y: traceOutline[198][1], r: 32 })
    expect(page.state).toMatchObject({ traceEnded: false, litOn: true })
    runFrames(200)
    expect(drawn).toHaveLength(250)
    expect(page.state).toMatchObject({ traceEnded: true, litOn: false })
    expect(frames).toHaveLength(0)
  })

  it('keeps tracing behind the prompt, and closing the prompt shows the canvas again', async () => {
    const { page, drawn, runFrames, start } = harness()
    await start()
    runFrames(50)
    page.act('head')
    expect(page.state).toMatchObject({ promptShown: true, canvasHidden: true })
    runFrames(50)
    expect(drawn).toHaveLength(99)
    page.closePrompt()
    expect(page.state).toMatchObject({ promptShown: false, canvasHidden: false, traceEnded: false })
  })

  it.each([
    ['there is no canvas', { surface: false }],
    ['the system asks for reduced motion', { reducedMotion: true }],
  ])('when %s nothing is traced and the figure shows finished', async (_name, options) => {
    const { page, frames, start } = harness(options)
    await start()
    expect(frames).toHaveLength(0)
    expect(page.state).toMatchObject({ traceEnded: true, litOn: false })
  })

  it('stops for good when the page goes out of sight', async () => {
    const { page, frames, drawn, runFrames, start } = harness()
    await start()
    runFrames(20)
    page.hide()
    expect(frames).toHaveLength(0)
    expect(page.state.traceEnded).toBe(true)
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS)
    await flush()
    expect(frames).toHaveLength(0)
    expect(drawn).toHaveLength(19)
  })
})

describe('actions', () => {
  const signedIn = () => fake.storage.set('accessToken', 'token').set('refreshToken', 'refresh')

  it.each(HOTSPOTS.map(spot => [spot.key, spot.target]))(
    'signed in, the %s opens %s on top',
    (key, target) => {
      signedIn()
      fake.openPage('pages/splash/index')
      const page = useSplash({ reducedMotion: () => true })
      page.act(key as (typeof HOTSPOTS)[number]['key'])
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: target, blocked: false }])
      expect(fake.stack.map(p => p.route)).toEqual(['pages/splash/index', target.slice(1)])
      expect(page.state.promptShown).toBe(false)
    },
  )

  it('an expired session counts as signed out', () => {
    signedIn()
    fake.storage.set('accessTokenExpireTime', Date.now() - 1)
    const page = useSplash({ reducedMotion: () => true })
    page.act('tail')
    expect(page.state.promptShown).toBe(true)
    expect(fake.navigations).toEqual([])
  })

  it.each(HOTSPOTS.map(spot => spot.key))(
    'signed out, the %s asks for sign-in; the prompt’s button goes to the login page, on to the home page',
    key => {
      const page = useSplash({ reducedMotion: () => true })
      page.act(key)
      expect(page.state).toMatchObject({ promptShown: true, canvasHidden: true })
      expect(fake.navigations).toEqual([])
      page.accountSignIn()
      expect(page.state).toMatchObject({ promptShown: false, canvasHidden: false })
      expect(fake.navigations.map(n => n.url)).toEqual([
        '/pages/login/index?redirect=%2Fpages%2Findex%2Findex',
      ])
    },
  )
})

describe('particles', () => {
  it.each([
    ['lowest', () => 0],
    ['highest', () => 0.999999],
  ])('stay in their ranges with the %s random draws, coloured in turn', (_name, random) => {
    const particles = makeParticles(random)
    expect(particles).toHaveLength(20)
    expect(particles.slice(0, 5).map(p => p.colour)).toEqual([
      '#00D4FF',
      '#7B2FF7',
      '#FFF',
      '#FFD700',
      '#00D4FF',
    ])
    for (const p of particles) {
      for (const [value, low, high] of [
        [p.left, 4, 96],
        [p.top, 4, 96],
        [p.width, 2, 8],
        [p.height, 2, 8],
        [p.duration, 3, 7],
        [p.delay, 0, 6],
        [p.opacity, 0.15, 0.5],
        [p.path, 0, 5],
      ]) {
        expect(value).toBeGreaterThanOrEqual(low)
        expect(value).toBeLessThanOrEqual(high)
      }
    }
  })
})
