import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  buildQuery,
  categoryHash,
  formatDay,
  htmlToPlain,
  listRows,
  listTime,
  paragraphHtml,
  shortTime,
} from '@/utils/text'

describe('listRows', () => {
  it.each([
    ['an array as it is', [1, 2], [1, 2]],
    ['records first', { records: [1], rows: [2] }, [1]],
    ['skips empty fields to the next', { records: null, rows: 0, list: '', data: [3] }, [3]],
    ['an empty array counts as a value', { records: [], rows: [2] }, []],
    ['a first set field that is not an array gives none', { records: { a: 1 }, rows: [2] }, []],
    ['null', null, []],
    ['text', 'x', []],
  ])('%s', (_name, reply, rows) => expect(listRows(reply)).toEqual(rows))

  it('never throws and always gives an array', () => {
    fc.assert(fc.property(fc.anything(), reply => Array.isArray(listRows(reply))))
  })
})

describe('formatDay', () => {
  it.each([
    ['text with time', '2026-03-05 23:59:59', '2026-03-05'],
    ['a Date', new Date(2026, 0, 9, 1, 2), '2026-01-09'],
    ['milliseconds in local time', new Date(2026, 11, 31, 23, 30).getTime(), '2026-12-31'],
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['empty text', '', ''],
    ['unparsable text gives its first 10 characters', '明天下午三点左右再说吧', '明天下午三点左右再说'],
    ['an impossible date is unparsable, not rolled over', '2026-13-45 10:00', '2026-13-45'],
  ])('%s', (_name, value, day) => expect(formatDay(value)).toBe(day))
})

describe('row times', () => {
  // Built from local parts so that the expectation holds in any time zone.
  const ms = new Date(2026, 2, 7, 9, 5, 33).getTime()

  it.each([
    ['local date-time text', '2026-03-07 09:05:33', '2026-03-07 09:05', '03-07 09:05'],
    ['millisecond count', ms, '2026-03-07 09:05', '03-07 09:05'],
    ['unparsable text is cut, not dropped', '2026-03-07 09:05:33 xyz', '2026-03-07 09:05', '03-07 09:05'],
    ['unparsable text in another form', '2026年03月07日 09:05 上午', '2026年03月07日 09:0', '03月07日 09:0'],
    ['unparsable text shorter than the cut', 'soon', 'soon', ''],
    ['empty text', '', '', ''],
    ['absent', undefined, '', ''],
    ['null', null, '', ''],
  ])('%s', (_name, value, list, short) => {
    expect(listTime(value)).toBe(list)
    expect(shortTime(value)).toBe(short)
  })

  it('pads the parts of a one-digit month, day, hour and minute', () => {
    expect(listTime('2026-1-2 3:04')).toBe('2026-01-02 03:04')
    expect(shortTime('2026-1-2 3:04')).toBe('01-02 03:04')
  })
})

describe('rich text', () => {
  it.each([
    ['empty stays empty', '', ''],
    ['escapes in order and breaks lines', 'a&b<c>\nd', '<p>a&amp;b&lt;c&gt;<br>d</p>'],
  ])('paragraphHtml: %s', (_name, text, html) => expect(paragraphHtml(text)).toBe(html))

  it.each([
    ['br tags of any form', '<p>a<BR>b<br/>c<br  />d</p>', 'a\nb\nc\nd'],
    [
      'entities after tags; an escaped entity is decoded once',
      '&amp;lt;x&gt; &nbsp;&quot;q&quot;',
      '&lt;x>  "q"',
    ],
    ['trimmed', '  <p> hi </p>\n', 'hi'],
    ['null', null, ''],
  ])('htmlToPlain: %s', (_name, html, text) => expect(htmlToPlain(html)).toBe(text))

  it('htmlToPlain gives back any text sent through paragraphHtml', () => {
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('&', 'amp;', 'lt;', 'gt;', 'nbsp;', 'quot;', '<br>', '<p>', '\n', '\r'),
    )
    const text = fc
      .array(piece, { minLength: 1 })
      .map(parts => parts.join(''))
      .filter(s => s === s.trim())
    fc.assert(fc.property(text, s => htmlToPlain(paragraphHtml(s)) === s))
  })
})

describe('categoryHash and query', () => {
  it.each([
    ['', 5381],
    ['a', 177670],
    ['法律法规', categoryHashReference('法律法规')],
  ])('hash of %j', (text, hash) => expect(categoryHash(text)).toBe(hash))

  it('stays within 32 bits for long text', () => {
    fc.assert(fc.property(fc.string(), s => categoryHash(s) === categoryHashReference(s)))
  })

  it('buildQuery keeps insertion order and never throws on odd text', () => {
    expect(buildQuery({ b: 2, a: 1 })).toBe('b=2&a=1')
    fc.assert(fc.property(fc.string({ unit: 'binary' }), s => typeof buildQuery({ q: s }) === 'string'))
  })
})

/** The hash written out with exact big-integer arithmetic. */
function categoryHashReference(text: string): number {
  let h = 5381n
  for (let i = 0; i < text.length; i++) h = (h * 33n + BigInt(text.charCodeAt(i))) % 2n ** 32n
  return Number(h)
}
