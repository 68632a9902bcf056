// The splash page: the trace's run (its steps come from traceStep), the hotspot actions and the page's own
// sign-in prompt.
import { reactive } from 'vue'
import { isLoggedIn } from '@/utils/session'
import { HOME_ROUTE } from '@/utils/routes'
import { loginPageUrl } from '@/utils/signIn'
import { findTraceSurface, nextFrame, prefersReducedMotion, type TraceSurface } from './traceSurface'
import { clipRadius, frameInterval, traceStep, type TraceStep } from './traceStep'

export type HotspotKey = 'head' | 'pincer' | 'tail'

/** A hotspot on the figure and its button, placed as fractions of the block (top, left). */
export interface Hotspot {
  key: HotspotKey
  top: number
  left: number
  buttonTop: number
  buttonLeft: number
  label: string
  target: string
}

/** The three hotspots, from the head down to the tail. */
export const HOTSPOTS: readonly Hotspot[] = [
  {
    key: 'head',
    top: 0.12,
    left: 0.63,
    buttonTop: 0.12,
    buttonLeft: 0.79,
    label: '法律咨询',
    target: '/pages/consultation/list',
  },
  {
    key: 'pincer',
    top: 0.38,
    left: 0.74,
    buttonTop: 0.38,
    buttonLeft: 0.87,
    label: '走进Vellorin',
    target: HOME_ROUTE,
  },
  {
    key: 'tail',
    top: 0.85,
    left: 0.5,
    buttonTop: 0.89,
    buttonLeft: 0.6,
    label: '案件登记',
    target: '/pages/case/list',
  },
]

/** A beam from a hotspot to its button, as a length (fraction of the block, which is square) and an angle in degrees. */
export function beamOf(spot: Hotspot): { length: number; angle: number } {
  const dx = spot.buttonLeft - spot.left
  const dy = spot.buttonTop - spot.top
  return { length: Math.hypot(dx, dy), angle: (Math.atan2(dy, dx) * 180) / Math.PI }
}

/** Delay between the page's first layout and the trace's first frame. */
export const TRACE_DELAY_MS = 300

/** One floating particle of the background, placed once when the page is created. */
export interface Particle {
  left: number
  top: number
  width: number
  height: number
  colour: string
  path: number
  duration: number
  delay: number
  opacity: number
}

const PARTICLE_COLOURS = ['#00D4FF', '#7B2FF7', '#FFF', '#FFD700']
const PARTICLE_PATHS = 6

function between(random: () => number, low: number, high: number): number {
  return low + (high - low) * random()
}

/** The 20 particles: position in % of the screen, size in 1/750 of the screen width, colour by number in turn. */
export function makeParticles(random: () => number = Math.random): Particle[] {
  return Array.from({ length: 20 }, (_, i) => ({
    left: between(random, 4, 96),
    top: between(random, 4, 96),
    width: between(random, 2, 8),
    height: between(random, 2, 8),
    colour: PARTICLE_COLOURS[i % PARTICLE_COLOURS.length],
    path: Math.min(PARTICLE_PATHS - 1, Math.floor(random() * PARTICLE_PATHS)),
    duration: between(random, 3, 7),
    delay: between(random, 0, 6),
    opacity: between(random, 0.15, 0.5),
  }))
}

/** A layer of `count` stars as the copies of one box shadow, placed in % of the screen (vw, vh). */
export function starField(count: number, random: () => number = Math.random): string {
  return Array.from({ length: count }, () => {
    const alpha = between(random, 0.35, 0.95).toFixed(2)
    return `${between(random, 0, 100).toFixed(1)}vw ${between(random, 0, 100).toFixed(1)}vh 0 0 rgba(255,255,255,${alpha})`
  }).join(', ')
}

/** The platform hooks of the trace, replaceable in tests. */
export interface SplashPlatform {
  findSurface: () => Promise<TraceSurface | null>
  nextFrame: (step: (time?: number) => void) => () => void
  reducedMotion: () => boolean
}

/** State and actions of the splash page. */
export function useSplash(platform: Partial<SplashPlatform> = {}) {
  const hooks: SplashPlatform = {
    findSurface: findTraceSurface,
    nextFrame,
    reducedMotion: prefersReducedMotion,
    ...platform,
  }
  const reducedMotion = hooks.reducedMotion()
  const state = reactive({
    promptShown: false,
    canvasHidden: false,
    /** The canvas is out of the page: the trace has ended, or never runs. */
    traceEnded: reducedMotion,
    litOn: !reducedMotion,
    /** Seconds after the page was shown when the trace ended, and with it the wait of the layers that come
     * after it; null until then. */
    lateAt: null as number | null,
  })
  /** The lit copy's circle: centre as fractions of the block, radius in px. Its own object, so that a frame
   * re-renders only the layer that shows it; the same for the tip. */
  const clip = reactive({ x: 0.5, y: 0.5, r: 0 })
  /** The moving tip of the line, shown while the line grows. */
  const tip = reactive({ x: 0, y: 0, heading: 0, on: false })
  const particles = makeParticles()
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let cancelFrame: (() => void) | undefined
  let started = false
  let surfaceFound: Promise<TraceSurface | null> | undefined
  let shownAt: number | undefined
  /** Times of the display frames before the trace, to know the display's frame interval. */
  const frameTimes: number[] = []
  let stopFollowing: (() => void) | null = null
  /** The last frame with a tip, where the lit circle stays while the copy fades out. */
  let lastHead: { step: TraceStep; radius: number } | null = null

  function endTrace(): void {
    cancelFrame?.()
    cancelFrame = undefined
    if (stopFollowing && lastHead) show(lastHead.step, lastHead.radius)
    stopFollowing?.()
    stopFollowing = null
    void surfaceFound?.then(surface => surface?.release?.())
    if (startTimer !== undefined) clearTimeout(startTimer)
    startTimer = undefined
    state.litOn = false
    state.traceEnded = true
    tip.on = false
    if (shownAt !== undefined && state.lateAt === null) state.lateAt = (Date.now() - shownAt) / 1000
  }

  async function run(found: Promise<TraceSurface | null>): Promise<void> {
    const surface = await found
    if (!surface || state.traceEnded) return endTrace()
    const radius = clipRadius(surface.width)
    const interval = frameInterval(frameTimes)
    let frame = -1
    let start: number | undefined
    const tick = (time?: number) => {
      // Counted by the display's frames when their times are known, so that frames the page misses are
      // counted too and the compositor, which moves the tip by the same clock, stays with the line.
      if (start === undefined && time !== undefined && interval) {
        start = time
        stopFollowing = surface.follow?.(time, interval) ?? null
      }
      frame =
        start !== undefined && time !== undefined && interval
          ? Math.round((time - start) / interval)
          : frame + 1
      const step = traceStep(frame)
      if (step.shown > 0) surface.draw(step.shown)
      // Followed by the compositor, the tip and the circle take the page's state once, and again at the end.
      if (step.tip && (!stopFollowing || !tip.on)) show(step, radius)
      if (step.tip) lastHead = { step, radius }
      if (step.done) endTrace()
      else cancelFrame = hooks.nextFrame(tick)
    }
    cancelFrame = hooks.nextFrame(tick)
  }

  /** The tip and the lit circle at the head of frame `step`. */
  function show(step: TraceStep, radius: number): void {
    if (!step.tip) return
    Object.assign(tip, step.tip, { on: true })
    Object.assign(clip, { x: step.tip.x, y: step.tip.y, r: radius })
  }

  /** Notes the times of the display frames until the trace starts. */
  function watchFrames(): void {
    cancelFrame = hooks.nextFrame(time => {
      if (time === undefined || startTimer === undefined) return
      frameTimes.push(time)
      watchFrames()
    })
  }

  /** Starts the trace once, a moment after the page is laid out; under reduced motion it never runs. */
  function ready(): void {
    if (started || state.traceEnded) return
    started = true
    shownAt = Date.now()
    // Found now, so that the surface can ready what it needs while the trace waits.
    const found = (surfaceFound = hooks.findSurface())
    startTimer = setTimeout(() => {
      startTimer = undefined
      cancelFrame?.()
      void run(found)
    }, TRACE_DELAY_MS)
    watchFrames()
  }

  /** The page went out of sight or away: the trace is not resumed, the figure stays finished. */
  function hide(): void {
    if (started && !state.traceEnded) endTrace()
  }

  /** A hotspot or its button: opens its page when signed in, else asks for sign-in. */
  function act(key: HotspotKey): void {
    const spot = HOTSPOTS.find(h => h.key === key)
    if (!spot) return
    if (isLoggedIn()) {
      uni.navigateTo({ url: spot.target })
      return
    }
    state.promptShown = true
    state.canvasHidden = true
  }

  function closePrompt(): void {
    state.promptShown = false
    state.canvasHidden = false
  }

  /** The prompt's button: the login page, which continues to the home page whatever led here. */
  function accountSignIn(): void {
    closePrompt()
    uni.navigateTo({ url: loginPageUrl(HOME_ROUTE) })
  }

  return { state, clip, tip, particles, ready, hide, unload: endTrace, act, closePrompt, accountSignIn }
}
