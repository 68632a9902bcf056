import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { HOTSPOTS, makeParticles, useSplash } from '@/pages/splash/useSplash'
import { clipRadius, frameInterval, traceStep } from '@/pages/splash/traceStep'
import { drawLine, growLine, type TracePen } from '@/pages/splash/traceDraw'
import {
  findTraceSurface,
  platformPen,
  traceCanvasStyle,
  type TraceSurface,
} from '@/pages/splash/traceSurface'
import { traceOutline } from '@/pages/splash/traceOutline'
import { headKeyframes, prepareFollower } from '@/pages/splash/traceFollow'

const TRACE_DELAY_MS = 300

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

/** A pen that records what is drawn: calls, and the styles in force at each stroke. */
function recordingPen() {
  const calls: Array<{ name: string; args: unknown[]; style?: Record<string, unknown> }> = []
  const style: Record<string, unknown> = {}
  const pen = new Proxy(style, {
    get(target, name: string) {
      if (name in target) return target[name]
      return (...args: unknown[]) =>
        void calls.push({ name, args, style: name === 'stroke' ? { ...style } : undefined })
    },
    set(target, name: string, value) {
      target[name] = value
      return true
    },
  }) as unknown as TracePen
  const named = (...names: string[]) => calls.filter(c => names.includes(c.name))
  return { pen, calls, named }
}

const at = (i: number, size: number) => [traceOutline[i][0] * size, traceOutline[i][1] * size]

describe('the line of light', () => {
  it('is stroked through the points shown twice: wide and soft with its glow, then thin and bright', () => {
    const { pen, calls, named } = recordingPen()
    drawLine(pen, 20, 200, 200)
    expect(calls[0]).toMatchObject({ name: 'clearRect', args: [0, 0, 200, 200] })
    expect(named('stroke').map(s => [s.style?.lineWidth, s.style?.strokeStyle, s.style?.shadowBlur])).toEqual(
      [
        [3, 'rgba(200,215,255,0.35)', 16],
        [1, '#e0e8ff', 0],
      ],
    )
    expect(named('stroke')[0].style).toMatchObject({ shadowColor: 'rgba(200,215,255,0.3)', lineCap: 'round' })
    // One path through the first 20 points, in displayed units.
    expect(named('moveTo').map(c => c.args)).toEqual([at(0, 200)])
    expect(named('lineTo').map(c => c.args)).toEqual(Array.from({ length: 19 }, (_, i) => at(i + 1, 200)))
  })

  it('paints nothing but the clearing before the first point', () => {
    const { pen, calls } = recordingPen()
    drawLine(pen, 0, 100, 100)
    expect(calls.map(c => c.name)).toEqual(['clearRect'])
  })

  it.each([
    // points shown before and after
    [0, 2],
    [160, 162],
    [496, 498],
    [498, 500],
    [100, 108],
  ])('growing from %i to %i points repaints only the box of the new points', (from, to) => {
    const size = 300
    const { pen, calls, named } = recordingPen()
    growLine(pen, from, to, size, size)
    const [box] = named('rect').map(c => c.args as number[])
    const [left, top, w, h] = box
    const inside = ([x, y]: number[], margin: number) =>
      x - margin >= left && x + margin <= left + w && y - margin >= top && y + margin <= top + h
    // Clipped before anything is cleared, and only that box is cleared.
    const order = calls.map(c => c.name)
    expect(order.indexOf('clip')).toBeLessThan(order.indexOf('clearRect'))
    expect(named('clearRect').map(c => c.args)).toEqual([box])
    // The new segments are stroked and lie in the box,
    const ends = named('lineTo').map(c => (c.args as number[]).join())
    for (let i = Math.max(1, from); i < to; i++) expect(ends).toContain(at(i, size).join())
    // With the glow's reach (half the width, and a blur of 16 surface pixels spreading 12 units) around
    // them, and around the point before them, where the first new segment starts.
    for (let i = Math.max(0, from - 1); i < to; i++) expect(inside(at(i, size), 13.5)).toBe(true)
    expect(named('stroke').map(c => [c.style?.lineWidth, c.style?.shadowBlur])).toEqual([
      [3, 16],
      [1, 0],
    ])
    // Far parts of the line are not stroked again: each segment taken comes within the glow's reach of the box.
    const reach = (i: number) => {
      const [[x0, y0], [x1, y1]] = [at(i - 1, size), at(i, size)]
      const dx = Math.max(left - Math.max(x0, x1), Math.min(x0, x1) - (left + w), 0)
      const dy = Math.max(top - Math.max(y0, y1), Math.min(y0, y1) - (top + h), 0)
      return Math.max(dx, dy)
    }
    const taken = named('lineTo').map(c =>
      traceOutline.findIndex((_, i) => at(i, size).join() === (c.args as number[]).join()),
    )
    expect(taken.length).toBeLessThan(to)
    for (const i of taken) expect(reach(i)).toBeLessThan(16)
    const drawn = named('moveTo', 'lineTo').map(c => (c.args as number[]).join())
    for (let i = to; i < traceOutline.length; i++) expect(drawn).not.toContain(at(i, size).join())
    expect(order.at(-1)).toBe('restore')
  })

  it('takes every segment that reaches the box, also from far back along the outline', () => {
    // A loop whose end comes back past its start: growing at the end must stroke the start again.
    const { pen, named } = recordingPen()
    growLine(pen, 498, 500, 300, 300)
    const ends = named('lineTo').map(c => (c.args as number[]).join())
    expect(ends).toContain(at(1, 300).join())
  })

  it('does nothing when no point is new', () => {
    const { pen, calls } = recordingPen()
    growLine(pen, 40, 40, 300, 300)
    expect(calls).toEqual([])
  })

  it('draws through the platform canvas context in the app', () => {
    const context = { setStrokeStyle: vi.fn() } as Record<string, unknown>
    const recorded = new Proxy(context, {
      get: (target, name: string) => (name in target ? target[name] : (target[name] = vi.fn())),
    })
    growLine(platformPen(recorded as unknown as UniNamespace.CanvasContext), 0, 10, 200, 200)
    expect((context.setStrokeStyle as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['rgba(200,215,255,0.35)'],
      ['#e0e8ff'],
    ])
    expect(context.clip).toHaveBeenCalledTimes(1)
    expect((context.lineTo as ReturnType<typeof vi.fn>).mock.calls).toContainEqual(at(9, 200))
    expect(context.shadowBlur).toBe(0)
  })

  it('in the app, draws on a surface of twice the displayed size, scaled by 2', async () => {
    // The platform sizes the surface to the element's layout box (`wrapper` of its canvas component):
    // the element is laid out at 2W x 2H and shown at W x H, which the query reports.
    expect(traceCanvasStyle()).toEqual({
      width: '200%',
      height: '200%',
      transform: 'scale(0.5)',
      transformOrigin: '0 0',
    })
    const calls: string[] = []
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) =>
        name in target ? target[name] : (...args: unknown[]) => void calls.push(`${name}(${args})`),
      set: (target, name: string, value) => ((target[name] = value), true),
    })
    const query = {
      in: () => query,
      select: () => query,
      boundingClientRect: (done: (rect: unknown) => void) => (
        (answer = () => done({ width: 240, height: 180 })),
        query
      ),
      exec: () => answer(),
    }
    let answer = () => undefined as void
    Object.assign(fake.uni, { createSelectorQuery: () => query, createCanvasContext: () => context })
    const surface = await findTraceSurface('trace', {})
    expect(surface).toMatchObject({ width: 240, height: 180 })
    surface!.draw(10)
    expect(calls.slice(0, 2)).toEqual(['save()', 'scale(2,2)'])
    expect(calls.slice(-2)).toEqual(['restore()', 'draw(true)'])
    expect(calls).toContain(`lineTo(${traceOutline[9][0] * 240},${traceOutline[9][1] * 180})`)
  })

  it('in a browser, leaves the canvas layout alone', () => {
    vi.stubGlobal('document', {})
    expect(traceCanvasStyle()).toBeUndefined()
    vi.unstubAllGlobals()
  })
})

/** A trace surface that counts its frames, and a frame hook that the test advances by hand. */
function harness(
  options: { surface?: boolean; reducedMotion?: boolean; follow?: TraceSurface['follow'] } = {},
) {
  const frames: Array<(time?: number) => void> = []
  const drawn: number[] = []
  const surface: TraceSurface = {
    width: 200,
    height: 200,
    draw: shown => void drawn.push(shown),
    follow: options.follow,
    release: vi.fn(),
  }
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
  /** Runs the frames at these times, as the display hands them over. */
  const runAt = (times: number[]) => {
    for (const time of times) frames.shift()?.(time)
  }
  const start = async () => {
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS)
    await flush()
  }
  return { page, frames, drawn, runFrames, runAt, start, surface }
}

describe('the trace on the page', () => {
  it('starts 300 ms after layout, grows the line every frame, moves the tip and the lit circle, ends at frame 250', async () => {
    const { page, frames, drawn, runFrames } = harness()
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS - 1)
    await flush()
    runFrames(5)
    expect(drawn).toEqual([])
    expect(page.tip.on).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    runFrames(100)
    // Frame 0 draws nothing; frames 1 to 99 show two points more each.
    expect(drawn).toEqual(Array.from({ length: 99 }, (_, i) => 2 * (i + 1)))
    const { tip } = traceStep(99)
    expect(page.tip).toEqual({ ...tip, on: true })
    expect(page.clip).toEqual({ x: traceOutline[198][0], y: traceOutline[198][1], r: 32 })
    expect(page.state).toMatchObject({ traceEnded: false, litOn: true, lateAt: null })
    runFrames(200)
    expect(drawn).toHaveLength(250)
    expect(drawn.at(-1)).toBe(500)
    expect(page.state).toMatchObject({ traceEnded: true, litOn: false })
    expect(page.tip.on).toBe(false)
    // The lit circle stays where the tip was last while the copy fades out.
    expect(page.clip).toMatchObject({ x: traceOutline[498][0], y: traceOutline[498][1] })
    expect(frames).toHaveLength(0)
  })

  it('lets the layers that come after the trace start when it ends, at the time passed since the page was shown', async () => {
    const { page, runFrames, start } = harness()
    await start()
    runFrames(100)
    vi.advanceTimersByTime(3900)
    expect(page.state.lateAt).toBeNull()
    runFrames(200)
    expect(page.state.lateAt).toBeCloseTo((TRACE_DELAY_MS + 3900) / 1000, 3)
    // Ending again (the page hidden, then unloaded) keeps the first time.
    vi.advanceTimersByTime(1000)
    page.hide()
    page.unload()
    expect(page.state.lateAt).toBeCloseTo((TRACE_DELAY_MS + 3900) / 1000, 3)
  })

  it('keeps tracing behind the prompt, and closing the prompt shows the canvas again', async () => {
    const { page, drawn, runFrames, start } = harness()
    await start()
    runFrames(50)
    page.act('head')
    expect(page.state).toMatchObject({ promptShown: true, canvasHidden: true })
    runFrames(50)
    expect(drawn).toHaveLength(99)
    expect(page.tip.on).toBe(true)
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
    expect(page.tip.on).toBe(false)
  })

  it('stops for good when the page goes out of sight', async () => {
    const { page, frames, drawn, runFrames, start } = harness()
    await start()
    runFrames(20)
    page.hide()
    expect(frames).toHaveLength(0)
    expect(page.state.traceEnded).toBe(true)
    expect(page.state.lateAt).not.toBeNull()
    page.ready()
    vi.advanceTimersByTime(TRACE_DELAY_MS)
    await flush()
    expect(frames).toHaveLength(0)
    expect(drawn).toHaveLength(19)
  })
})

describe('the compositor moving the tip', () => {
  const display = (from: number, count: number, interval = 1000 / 60) =>
    Array.from({ length: count }, (_, i) => from + i * interval)

  it.each([
    ['every frame shown', display(0, 18), 1000 / 60],
    ['times rounded to 0.1 ms', display(0, 18).map(t => Math.round(t * 10) / 10), 1000 / 60],
    ['frames missed by the page', [0, 16.7, 50, 66.7, 116.7, 133.3, 150], 1000 / 60],
    ['a display of 120 Hz', display(5, 30, 1000 / 120), 1000 / 120],
  ])('tells the display interval with %s', (_name, times, interval) =>
    expect(frameInterval(times)).toBeCloseTo(interval, 2),
  )

  it('cannot tell it from fewer than four frames', () => expect(frameInterval([0, 16.7, 33.3])).toBeNull())

  it('has a keyframe for each frame with a tip: the tip at the head, the window and the picture around it', () => {
    const { tip, window, picture } = headKeyframes(200, 200)
    expect([tip.length, window.length, picture.length]).toEqual([249, 249, 249])
    const r = clipRadius(200)
    const [x, y] = [traceOutline[2][0] * 200, traceOutline[2][1] * 200]
    expect(tip[0].transform).toMatch(new RegExp(`^translate\\(${x}px, ${y}px\\) rotate`))
    expect(window[0].transform).toBe(`translate(${x - r}px, ${y - r}px)`)
    expect(picture[0].transform).toBe(`translate(${r - x}px, ${r - y}px)`)
    // Headings run on without a jump, so no frame drawn between two turns the tip the long way round.
    const turns = tip.map(k => Number(/rotate\((-?[\d.e-]+)rad\)/.exec(String(k.transform))?.[1]))
    for (let i = 1; i < turns.length; i++) expect(Math.abs(turns[i] - turns[i - 1])).toBeLessThan(Math.PI)
  })

  it('hands the tip over once, counts frames by the display, and takes the circle back at the end', async () => {
    const stop = vi.fn()
    const follow = vi.fn(() => stop)
    const { page, drawn, runAt, start } = harness({ follow })
    page.ready()
    runAt(display(0, 17))
    await start()
    const interval = 1000 / 60
    runAt([1000, 1000 + interval, 1000 + 2 * interval])
    expect(follow).toHaveBeenCalledWith(1000, expect.closeTo(interval, 3))
    expect(page.tip).toMatchObject({ on: true, x: traceOutline[2][0] })
    // Two frames the page misses still count: the line grows by their points as well.
    runAt([1000 + 5 * interval, 1000 + 6 * interval])
    expect(drawn).toEqual([2, 4, 10, 12])
    // The compositor moves the tip and the circle meanwhile; the page's state stays where it was handed over.
    expect(page.clip).toMatchObject({ x: traceOutline[2][0], y: traceOutline[2][1] })
    runAt(display(1000 + 7 * interval, 300, interval))
    expect(page.state.traceEnded).toBe(true)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(page.clip).toMatchObject({ x: traceOutline[498][0], y: traceOutline[498][1] })
  })

  it.each([
    ['the trace ends', (h: ReturnType<typeof harness>) => h.start().then(() => h.runFrames(300))],
    [
      'the page is hidden before the trace starts',
      async (h: ReturnType<typeof harness>) => {
        h.page.ready()
        h.page.hide()
        await flush()
      },
    ],
  ])('lets the surface go when %s', async (_name, act) => {
    const h = harness()
    await act(h)
    await flush()
    expect(h.surface.release).toHaveBeenCalled()
  })

  /** The block of a trace canvas whose tip, window and picture record the animations made on them. */
  function followedBlock() {
    const made: Array<{ playState: string; timing: unknown; startTime: number | null }> = []
    const target = {
      animate: () => {
        const animation = {
          playState: 'running',
          timing: null as unknown,
          startTime: null as number | null,
          effect: { updateTiming: (timing: unknown) => void (animation.timing = timing) },
          pause: () => void (animation.playState = 'paused'),
          cancel: () => void (animation.playState = 'idle'),
        }
        made.push(animation)
        return animation
      },
    }
    const canvas = { closest: () => ({ querySelector: () => target }) } as unknown as Element
    return { canvas, made }
  }

  it('runs the readied animations from the trace start, and cancels them on release', () => {
    const { canvas, made } = followedBlock()
    const follower = prepareFollower(canvas, 200, 200)
    vi.runAllTimers()
    expect(made.map(a => a.playState)).toEqual(['paused', 'paused', 'paused'])
    const stop = follower?.start(1000, 16)
    expect(made.map(a => [a.startTime, a.timing])).toEqual(
      Array(3).fill([1000, { delay: 16, duration: 248 * 16 }]),
    )
    stop?.()
    expect(made.map(a => a.playState)).toEqual(['idle', 'idle', 'idle'])
  })

  it('leaves nothing paused behind when the trace starts before the animations are ready', () => {
    const { canvas, made } = followedBlock()
    const follower = prepareFollower(canvas, 200, 200)
    vi.advanceTimersByTime(0)
    expect(follower?.start(1000, 16)).toBeNull()
    vi.runAllTimers()
    expect(made.every(a => a.playState === 'idle')).toBe(true)
  })

  it('keeps the tip with the page where the surface cannot hand it over', async () => {
    const { page, runAt, start } = harness({ follow: () => null })
    page.ready()
    runAt(display(0, 17))
    await start()
    runAt(display(1000, 50))
    const { tip } = traceStep(49)
    expect(page.tip).toEqual({ ...tip, on: true })
  })
})

describe('actions', () => {
  const signedIn = () => fake.storage.set('accessToken', 'token').set('refreshToken', 'refresh')

  it.each([
    ['head', '/pages/consultation/list'],
    ['pincer', '/pages/index/index'],
    ['tail', '/pages/case/list'],
  ] as const)('signed in, the %s opens %s on top', (key, target) => {
    signedIn()
    fake.openPage('pages/splash/index')
    const page = useSplash({ reducedMotion: () => true })
    page.act(key)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: target, blocked: false }])
    expect(fake.stack.map(p => p.route)).toEqual(['pages/splash/index', target.slice(1)])
    expect(page.state.promptShown).toBe(false)
  })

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
