import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { afterSignIn, derivedStyles, lineFor, rgbTriple, startConsultation } from '@/pages/index/useEntrys'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})

describe('business introduction', () => {
  it.each([
    ['asset', '不良资产'],
    ['overseas', '涉外处置'],
    ['abc', '案件执行'],
    [undefined, '案件执行'],
    ['toString', '案件执行'],
  ])('type %s shows %s', (type, name) => expect(lineFor(type).name).toBe(name))

  it.each([
    ['#12A06B', '18, 160, 107'],
    ['#FFC000', '255, 192, 0'],
    ['#0a6142', '10, 97, 66'],
  ])('%s reads as %s', (hex, triple) => expect(rgbTriple(hex)).toBe(triple))

  it('derives the styles of the yellow line from its colours', () => {
    expect(derivedStyles(lineFor('asset'))).toEqual({
      heroBg: 'linear-gradient(135deg, rgba(255, 192, 0, 0.08) 0%, rgba(255, 192, 0, 0.02) 100%)',
      ctaBg: 'linear-gradient(135deg, #966A00 0%, #8A6100 100%)',
      ctaShadow: '0 10rpx 24rpx rgba(150, 106, 0, 0.32)',
      chipBg: 'rgba(255, 192, 0, 0.10)',
      chipBorder: 'rgba(255, 192, 0, 0.22)',
    })
  })

  it.each([
    ['signed in: straight to the new consultation', false, ['/pages/consultation/create']],
    ['signed out: the popup instead', true, []],
  ])('立即咨询 %s', (_name, opens, urls) => {
    startConsultation(() => opens)
    expect(fake.navigations.map(n => n.url)).toEqual(urls)
  })

  it.each([
    ['an external user goes on', 'wx', ['/pages/consultation/create']],
    ['staff do not', 'sys', []],
  ])('after the popup sign-in %s', (_name, type, urls) => {
    afterSignIn({ type })
    expect(fake.navigations.map(n => n.url)).toEqual(urls)
  })
})
