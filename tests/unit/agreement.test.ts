import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { agreementDocs } from '@/pages/profile/agreements'
import { sectionScrollTop, useAgreement } from '@/pages/profile/useAgreement'
import { operator } from '@/config'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})

/** A selector query that answers the batch with the given results. */
function answerQueries(results: unknown[]) {
  const selected: string[] = []
  const query = {
    selectViewport: () => query,
    scrollOffset: () => query,
    select: (selector: string) => (selected.push(selector), query),
    boundingClientRect: () => query,
    exec: (done: (res: unknown[]) => void) => done(results),
  }
  fake.uni.createSelectorQuery = () => query
  return selected
}

const shape = (key: 'user' | 'privacy') =>
  agreementDocs[key].sections.map(s => [s.list?.length ?? 0, !!s.tail, !!s.note])

describe('agreements', () => {
  it.each([
    ['privacy', '隐私政策', 10],
    ['user', '用户协议', 11],
    ['other', '用户协议', 11],
    [undefined, '用户协议', 11],
  ])('type %s shows %s with %i sections', (type, title, count) => {
    const page = useAgreement()
    page.load(type === undefined ? {} : { type })
    expect([page.doc.value.title, page.doc.value.sections.length]).toEqual([title, count])
  })

  it('the documents keep their structure and name the operator', () => {
    expect(agreementDocs.user.intro).toHaveLength(2)
    expect(agreementDocs.privacy.intro).toHaveLength(3)
    const user = shape('user')
    expect(user[3]).toEqual([7, true, false])
    expect(user.filter(([, , note]) => note).length).toBe(2)
    expect([user[1][2], user[7][2]]).toEqual([true, true])
    const privacy = shape('privacy')
    expect([privacy[1], privacy[2], privacy[3], privacy[5]]).toEqual([
      [7, false, true],
      [7, true, false],
      [5, true, false],
      [6, true, false],
    ])
    for (const doc of Object.values(agreementDocs)) {
      expect(doc.updatedAt).toBe('2026年9月19日')
      expect(doc.sections.every(s => s.p.length > 0)).toBe(true)
      expect(JSON.stringify(doc)).toContain(operator.name)
    }
  })

  it.each([
    ['section under a bar', 300, { top: 500 }, { height: 68 }, 300 + 500 - 68 - 12],
    ['no bar counts as height 0', 0, { top: 200 }, null, 188],
    ['no scroll offset counts as 0', undefined, { top: 100 }, { height: 48 }, 40],
    ['a missing section scrolls nowhere', 0, null, { height: 48 }, null],
  ])('%s', (_name, scrollTop, section, bar, expected) =>
    expect(sectionScrollTop(scrollTop, section, bar)).toBe(expected),
  )

  it('scrolls the page to the section in one batch of queries, animated over 260 ms', () => {
    const selected = answerQueries([{ scrollTop: 120 }, { top: 640, height: 30 }, { top: 0, height: 64 }])
    useAgreement().scrollToSection(9)
    expect(selected).toEqual(['#sec-9', '.agreement-nav'])
    expect(fake.calls).toEqual([
      { api: 'pageScrollTo', args: { scrollTop: 120 + 640 - 64 - 12, duration: 260 } },
    ])
  })
})
