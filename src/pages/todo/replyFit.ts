// Sizing of the reply box: it grows with its text, stops just above the fixed action bar, and the page
// keeps room at its bottom for the bar. One unit u is a 750th of the window width (one rpx).

/** A measured bounding rectangle; null when the part was not found. */
export interface Rect {
  top: number
  bottom: number
  height: number
  width?: number
}

/** The parts that are measured: the reply box, its card, the action bar and the hidden copy of the text. */
export interface FitParts {
  box: Rect | null
  card: Rect | null
  bar: Rect | null
  copy: Rect | null
}

/** The sizing state; 0 means not set. */
export interface FitState {
  boxHeight: number
  maxHeight: number
  dockSpace: number
  docked: boolean
}

/** What the sizing needs from the system information. */
export interface FitScreen {
  windowWidth: number
  windowHeight: number
  screenHeight?: number
  safeArea?: { bottom?: number }
  safeAreaInsets?: { bottom?: number }
}

const MIN_BOX = 200
const BAR_GAP = 20
const BAR_FALLBACK = 128
const BELOW_BOX_FALLBACK = 84

/** An empty sizing state. */
export function emptyFit(): FitState {
  return { boxHeight: 0, maxHeight: 0, dockSpace: 0, docked: false }
}

function unit(screen: FitScreen): number {
  return screen.windowWidth / 750
}

/** The bottom safe-area inset: as reported, else screen height minus the safe area's bottom, else 0. */
export function bottomInset(screen: FitScreen): number {
  const reported = screen.safeAreaInsets?.bottom
  if (typeof reported === 'number' && Number.isFinite(reported)) return reported
  const { screenHeight } = screen
  const safeBottom = screen.safeArea?.bottom
  if (typeof screenHeight === 'number' && typeof safeBottom === 'number')
    return Math.max(0, screenHeight - safeBottom)
  return 0
}

function barHeight(bar: Rect | null, screen: FitScreen): number {
  return bar?.height || BAR_FALLBACK * unit(screen) + bottomInset(screen)
}

function barTop(bar: Rect | null, screen: FitScreen): number {
  return bar?.top || screen.windowHeight - barHeight(bar, screen)
}

/** Step 1: the largest box that still ends above the bar, and the room the page keeps for the bar. */
export function dock(parts: FitParts, screen: FitScreen, fit: FitState): void {
  const { box, card, bar } = parts
  if (!box) return
  const u = unit(screen)
  const spaceBelow = card ? Math.max(0, card.bottom - box.bottom) : BELOW_BOX_FALLBACK * u
  fit.maxHeight = Math.max(MIN_BOX * u, Math.floor(barTop(bar, screen) - box.top - spaceBelow - BAR_GAP * u))
  fit.dockSpace = Math.round(barHeight(bar, screen))
  fit.docked = true
}

/** Step 2: the box follows the text, between the minimum and the maximum (none while that is 0). */
export function fitToText(parts: Pick<FitParts, 'copy'>, screen: FitScreen, fit: FitState): void {
  if (!parts.copy) return
  let height = Math.max(parts.copy.height, MIN_BOX * unit(screen))
  if (fit.maxHeight > 0) height = Math.min(height, fit.maxHeight)
  fit.boxHeight = Math.round(height)
}

/** Step 3: close the gap that is left between the card and the bar, never beyond the text's own height. */
export function finalFit(parts: FitParts, screen: FitScreen, fit: FitState): void {
  const { box, card, bar, copy } = parts
  if (!box || !card || !bar || !copy) return
  const u = unit(screen)
  const gap = barTop(bar, screen) - BAR_GAP * u - card.bottom
  if (Math.abs(gap) <= 1) return
  const content = Math.max(copy.height, MIN_BOX * u)
  const height = Math.round(Math.min(Math.max(box.height + gap, MIN_BOX * u), content))
  if (height === Math.round(box.height)) return
  fit.boxHeight = height
  if (height < Math.round(content) - 1) fit.maxHeight = height
}

/** Measures the four parts of the page. */
export type Measure = () => Promise<FitParts>

export interface ReplyFitDriver {
  /** After a load: dock and fit, then the final fit, each after a render and a short wait. */
  schedule: () => Promise<void>
  /** While typing: fit to the text at most once per 40 ms. */
  onInput: () => void
  /** Stops pending timers. */
  stop: () => void
}

const wait = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/** Runs the sizing steps on the page's timers and layout queries. */
export function replyFitDriver(
  fit: FitState,
  measure: Measure,
  screen: () => FitScreen,
  nextRender: () => Promise<void>,
): ReplyFitDriver {
  let inputTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  async function schedule(): Promise<void> {
    await nextRender()
    await wait(60)
    if (stopped) return
    const parts = await measure()
    dock(parts, screen(), fit)
    fitToText(parts, screen(), fit)
    await nextRender()
    await wait(30)
    if (stopped) return
    finalFit(await measure(), screen(), fit)
  }

  function onInput(): void {
    if (inputTimer || stopped) return
    inputTimer = setTimeout(() => {
      inputTimer = null
      void measure().then(parts => fitToText(parts, screen(), fit))
    }, 40)
  }

  function stop(): void {
    stopped = true
    if (inputTimer) clearTimeout(inputTimer)
    inputTimer = null
  }

  return { schedule, onInput, stop }
}

const PART_SELECTORS: Record<keyof FitParts, string> = {
  box: '.reply-box',
  card: '.reply-card',
  bar: '.action-bar',
  copy: '.reply-copy',
}

/** Measures the parts with the platform's layout query, scoped to the page's component. */
export function selectorMeasure(component: unknown): Measure {
  return () =>
    new Promise(resolve => {
      const query = uni.createSelectorQuery().in(component as never)
      const keys = Object.keys(PART_SELECTORS) as (keyof FitParts)[]
      for (const key of keys) query.select(PART_SELECTORS[key]).boundingClientRect(() => undefined)
      query.exec(results => {
        const parts = {} as FitParts
        keys.forEach((key, index) => {
          const rect = (results as Array<Rect | null>)?.[index]
          parts[key] = rect && typeof rect.top === 'number' ? rect : null
        })
        resolve(parts)
      })
    })
}

/** The screen figures the sizing reads, from the system information. */
export function fitScreen(): FitScreen {
  try {
    const info = uni.getSystemInfoSync()
    return {
      windowWidth: info.windowWidth || 375,
      windowHeight: info.windowHeight || 667,
      screenHeight: info.screenHeight,
      safeArea: info.safeArea,
      safeAreaInsets: info.safeAreaInsets,
    }
  } catch {
    return { windowWidth: 375, windowHeight: 667 }
  }
}
