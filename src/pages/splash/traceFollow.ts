// The tip and the lit copy's circle moved along the outline by the compositor: one keyframe per display
// frame, so that the page's main thread does nothing for them while the line grows. Browsers only.
import { traceOutline } from './traceOutline'
import { clipRadius, POINTS_PER_FRAME, traceStep } from './traceStep'

/** The keyframes of the tip, the lit window and the picture inside it, for a block of `width` x `height` px. */
export function headKeyframes(width: number, height: number) {
  const r = clipRadius(width)
  const frames = Math.ceil(traceOutline.length / POINTS_PER_FRAME)
  const tip: Keyframe[] = []
  const window: Keyframe[] = []
  const picture: Keyframe[] = []
  let heading = 0
  for (let f = 1; f < frames; f++) {
    const head = traceStep(f).tip
    if (!head) break
    // Turned the short way from one frame to the next, should the compositor ever draw between two.
    heading += Math.atan2(Math.sin(head.heading - heading), Math.cos(head.heading - heading))
    const [x, y] = [head.x * width, head.y * height]
    tip.push({ transform: `translate(${x}px, ${y}px) rotate(${heading}rad)` })
    window.push({ transform: `translate(${x - r}px, ${y - r}px)` })
    picture.push({ transform: `translate(${r - x}px, ${r - y}px)` })
  }
  return { tip, window, picture }
}

/** The tip and the lit circle handed to the compositor: `start` runs them, frame f at `time` + f · `interval`. */
export interface HeadFollower {
  start(time: number, interval: number): (() => void) | null
  /** Cancels the animations and any still being readied; nothing is left paused on the page. */
  release(): void
}

/**
 * Readies the animations of the tip and the lit window of the block that holds `canvas`, paused, in a few
 * tasks of their own (building and reading some 750 keyframes would hold up a frame); null when the page
 * has no such elements or no animations.
 */
export function prepareFollower(canvas: Element, width: number, height: number): HeadFollower | null {
  const block = canvas.closest('.block')
  const targets = ['.tip', '.window', '.window .lit'].map(s => block?.querySelector<HTMLElement>(s))
  if (!targets.every(t => t && typeof t.animate === 'function')) return null
  const animations: Animation[] = []
  let keyframes: Keyframe[][] = []
  const steps = [
    () => {
      const head = headKeyframes(width, height)
      keyframes = [head.tip, head.window, head.picture]
    },
    ...targets.map((target, i) => () => {
      const animation = (target as HTMLElement).animate(keyframes[i], { duration: 1, fill: 'forwards' })
      animation.pause()
      animations.push(animation)
    }),
  ]
  const next = () => {
    steps.shift()?.()
    if (steps.length) setTimeout(next)
  }
  setTimeout(next)
  const release = () => {
    steps.length = 0
    animations.forEach(a => a.cancel())
  }
  return {
    release,
    start(time, interval) {
      // Not ready in time (a slow device): the page moves the tip itself.
      if (animations.length < targets.length) {
        release()
        return null
      }
      // Frame 1 is the first with a tip; the last keyframe is held until the trace ends.
      const frames = keyframes[0].length
      for (const animation of animations) {
        animation.effect?.updateTiming({ delay: interval, duration: (frames - 1) * interval })
        animation.startTime = time
      }
      return release
    },
  }
}
