import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  bottomInset,
  dock,
  emptyFit,
  finalFit,
  fitToText,
  replyFitDriver,
  type FitParts,
  type FitScreen,
  type Rect,
} from '@/pages/todo/replyFit'

// 750 px wide: one unit is one pixel, so the constants read as they are written.
const screen: FitScreen = {
  windowWidth: 750,
  windowHeight: 1400,
  screenHeight: 1440,
  safeAreaInsets: { bottom: 34 },
}
const rect = (top: number, height: number): Rect => ({ top, height, bottom: top + height })

afterEach(() => vi.useRealTimers())

describe('bottomInset', () => {
  it.each([
    ['reported inset', { safeAreaInsets: { bottom: 34 }, screenHeight: 900, safeArea: { bottom: 800 } }, 34],
    ['screen minus the safe area', { screenHeight: 900, safeArea: { bottom: 866 } }, 34],
    ['never below 0', { screenHeight: 800, safeArea: { bottom: 866 } }, 0],
    ['nothing reported', {}, 0],
  ])('%s', (_name, extra, inset) =>
    expect(bottomInset({ windowWidth: 375, windowHeight: 700, ...extra })).toBe(inset),
  )
})

describe('dock', () => {
  it('caps the box above the measured bar and reserves the bar height', () => {
    const fit = emptyFit()
    dock({ box: rect(600, 200), card: rect(500, 340), bar: rect(1272, 128.4), copy: null }, screen, fit)
    // 1272 - 600 - (840 - 800) - 20
    expect(fit).toEqual({ boxHeight: 0, maxHeight: 612, dockSpace: 128, docked: true })
  })

  it('assumes the bar (128u + inset) and the space under the box (84u) when they cannot be measured', () => {
    const fit = emptyFit()
    dock({ box: rect(600, 200), card: null, bar: null, copy: null }, screen, fit)
    // bar height 162, bar top 1238; 1238 - 600 - 84 - 20
    expect(fit).toMatchObject({ maxHeight: 534, dockSpace: 162, docked: true })
  })

  it('never caps below the minimum, and does nothing without the box', () => {
    const fit = emptyFit()
    dock({ box: rect(1200, 200), card: rect(1100, 340), bar: rect(1272, 128), copy: null }, screen, fit)
    expect(fit.maxHeight).toBe(200)
    const untouched = emptyFit()
    dock({ box: null, card: rect(0, 1), bar: rect(0, 1), copy: null }, screen, untouched)
    expect(untouched).toEqual(emptyFit())
  })
})

describe('fitToText', () => {
  it.each([
    ['short text gets the minimum', 90, 600, 200],
    ['text height in between', 345.6, 600, 346],
    ['long text stops at the maximum', 900, 600, 600],
    ['no maximum yet: no upper bound', 900, 0, 900],
  ])('%s', (_name, copyHeight, maxHeight, boxHeight) => {
    const fit = { ...emptyFit(), maxHeight }
    fitToText({ copy: rect(0, copyHeight) }, screen, fit)
    expect(fit.boxHeight).toBe(boxHeight)
  })

  it('keeps the height when the copy is missing', () => {
    const fit = { ...emptyFit(), boxHeight: 321 }
    fitToText({ copy: null }, screen, fit)
    expect(fit.boxHeight).toBe(321)
  })
})

describe('finalFit', () => {
  const parts = (boxHeight: number, cardBottom: number, copyHeight: number): FitParts => ({
    box: rect(600, boxHeight),
    card: { top: 500, bottom: cardBottom, height: cardBottom - 500 },
    bar: rect(1272, 128),
    copy: rect(0, copyHeight),
  })

  it('grows the box into the gap up to its text and leaves the maximum when the text fits', () => {
    const fit = { ...emptyFit(), boxHeight: 300, maxHeight: 612 }
    // gap = 1272 - 20 - 940 = 312; 300 + 312 capped at the text's 450
    finalFit(parts(300, 940, 450), screen, fit)
    expect(fit).toMatchObject({ boxHeight: 450, maxHeight: 612 })
  })

  it('shrinks a box that runs under the bar and caps the maximum there', () => {
    const fit = { ...emptyFit(), boxHeight: 700, maxHeight: 700 }
    // gap = 1252 - 1340 = -88
    finalFit(parts(700, 1340, 900), screen, fit)
    expect(fit).toMatchObject({ boxHeight: 612, maxHeight: 612 })
  })

  it.each([
    ['a gap of at most 1 px', parts(300, 1251.5, 450)],
    ['a missing part', { ...parts(300, 940, 450), copy: null }],
  ])('stops on %s', (_name, measured) => {
    const fit = { ...emptyFit(), boxHeight: 300, maxHeight: 612 }
    finalFit(measured, screen, fit)
    expect(fit).toMatchObject({ boxHeight: 300, maxHeight: 612 })
  })
})

describe('replyFitDriver', () => {
  it('docks and fits 60 ms after the render, runs the final fit 30 ms later, and fits input at most every 40 ms', async () => {
    vi.useFakeTimers()
    const fit = emptyFit()
    const measure = vi.fn(async () => ({
      box: rect(600, 200),
      card: rect(500, 340),
      bar: rect(1272, 128),
      copy: rect(0, 260),
    }))
    const driver = replyFitDriver(
      fit,
      measure,
      () => screen,
      () => Promise.resolve(),
    )
    const done = driver.schedule()
    await vi.advanceTimersByTimeAsync(59)
    expect(measure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fit).toMatchObject({ docked: true, maxHeight: 612, boxHeight: 260 })
    await vi.advanceTimersByTimeAsync(30)
    await done
    expect(measure).toHaveBeenCalledTimes(2)

    measure.mockClear()
    driver.onInput()
    driver.onInput()
    await vi.advanceTimersByTimeAsync(39)
    driver.onInput()
    expect(measure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(measure).toHaveBeenCalledTimes(1)
    driver.onInput()
    await vi.advanceTimersByTimeAsync(40)
    expect(measure).toHaveBeenCalledTimes(2)
    driver.stop()
  })
})
