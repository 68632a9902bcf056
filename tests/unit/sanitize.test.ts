import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { originOf, sanitizeHtml, type RichNode } from '@/utils/sanitize'
import { NESTED_SIZE, nestedSpans } from '../support/rich-text-fragments'

// What a service text may become, however its sizes nest: a font size of 10 to 32 px, a line height of at
// most 48 px, a letter spacing of at most 8 px; elements at most 24 deep.
const FONT_SIZE = { least: 10, most: 32 }
const LINE_HEIGHT = 48
const LETTER_SPACING = 8
const DEEPEST = 24

const ORIGIN = 'https://svc.example'
const clean = (html: unknown) => sanitizeHtml(html, { imageOrigin: ORIGIN })

/** How every table opens: as a box no wider than the text, scrolling sideways; its cells break no word. */
const TABLE = '<table style="display:block;max-width:100%;overflow-x:auto">'
const TD = '<td style="overflow-wrap:break-word">'

/** The tree written out as markup, so that a table reads at a glance (and a second pass can read it). */
function markup(nodes: RichNode[]): string {
  return nodes
    .map(node => {
      if ('text' in node) return node.text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
      const attrs = Object.entries(node.attrs ?? {})
        .map(([name, value]) => ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
        .join('')
      return node.children
        ? `<${node.name}${attrs}>${markup(node.children)}</${node.name}>`
        : `<${node.name}${attrs}>`
    })
    .join('')
}
const shown = (html: unknown) => markup(clean(html))

/** Every element of the tree with its depth. */
function* elements(nodes: RichNode[], depth = 1): Generator<[Extract<RichNode, { name: string }>, number]> {
  for (const node of nodes) {
    if ('text' in node) continue
    yield [node, depth]
    yield* elements(node.children ?? [], depth + 1)
  }
}

/** The largest px value of a style property anywhere in the tree, 0 when none is set. */
function largest(nodes: RichNode[], property: string): number {
  let most = 0
  for (const [node] of elements(nodes)) {
    const match = new RegExp(`(?:^|;)${property}:([\\d.]+)px`).exec(node.attrs?.style ?? '')
    if (match) most = Math.max(most, Number(match[1]))
  }
  return most
}

describe('sanitizeHtml', () => {
  it.each([
    ['the editor form passes as it is', '<p>第一行<br>a &amp; b</p>', '<p>第一行<br>a &amp; b</p>'],
    ['a script is dropped with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['a script end tag hidden in a string', '<script>x="</p>"</script>c', 'c'],
    ['event attributes are dropped', '<p onclick="x()" onmouseover=y>t</p>', '<p>t</p>'],
    [
      'a full-screen fixed layer keeps only its text styles',
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999;color:red">假对话框</div>',
      '<div style="color:red">假对话框</div>',
    ],
    ['a drawing goes with everything in it', '<p>a<svg><circle>b</circle></svg>c</p>', '<p>ac</p>'],
    ['an iframe goes with its content', '<iframe src="https://evil.example/">x</iframe>ok', 'ok'],
    ['a javascript: link shows its text only', '<a href="javascript:alert(1)">点我</a>', '点我'],
    [
      'an outside link shows its text only',
      '<p><a href="https://evil.example">看这里</a></p>',
      '<p>看这里</p>',
    ],
    [
      'a background, picture or colour, is dropped',
      '<span style="background:url(https://evil.example/t.png);background-color:#ff0;color:#333">x</span>',
      '<span style="color:#333">x</span>',
    ],
    ['a highlight shows as its text', '<mark>重点</mark>', '重点'],
    [
      'an outside picture shows as text',
      '<img src="https://evil.example/p.png" alt="track">',
      '[图片：track]',
    ],
    ['a picture without a description', '<img src="http://evil.example/p.png">', '[图片]'],
    ['a user-info trick is not the service', '<img src="https://svc.example@evil.example/p.png">', '[图片]'],
    [
      'a service picture is kept, sized to the text, with its description',
      '<img src="https://svc.example/files/a.png" width="4000" onerror="x()" alt="合同">',
      '<img src="https://svc.example/files/a.png" style="max-width:100%;height:auto" alt="合同">',
    ],
    [
      'a path is taken as the service origin',
      '<img src="/files/a.png">',
      '<img src="https://svc.example/files/a.png" style="max-width:100%;height:auto">',
    ],
    ['a scheme-relative picture is outside', '<img src="//evil.example/p.png">', '[图片]'],
    ['an encoded javascript: picture', '<img src="&#106;avascript:alert(1)">', '[图片]'],
    ['a stray "<" is text', '借款金额 < 5万', '借款金额 &lt; 5万'],
    ['a "<" at the very end', '金额<', '金额&lt;'],
    ['an unfinished tag is text', '<p>a <b', '<p>a &lt;b</p>'],
    [
      'a tag cut off by the end leaves the rest as text',
      '<p>a<a title="x <b>b</b>',
      '<p>a&lt;a title="x &lt;b&gt;b&lt;/b&gt;</p>',
    ],
    ['unclosed tags are closed', '<p><strong>粗体', '<p><strong>粗体</strong></p>'],
    ['misnested tags close in order', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    [
      'a block inside an inline element stays inside it',
      '<strong><p>粗体段落</p></strong>',
      '<strong><p>粗体段落</p></strong>',
    ],
    ['a stray end tag is ignored', 'a</div>b', 'ab'],
    ['a new paragraph closes the open one', '<p>a<p>b', '<p>a</p><p>b</p>'],
    ['comments and declarations vanish', '<!DOCTYPE html><!-- c -->x<?xml y?>', 'x'],
    ['unknown tags keep their text, in one text', '<font color="red">中<center>文</center></font>', '中文'],
    [
      'form controls vanish, their labels stay',
      '<form>姓名<input value="x"><button>提交</button></form>',
      '姓名提交',
    ],
    ['class and id are dropped', '<p class="ls-fab" id="x">t</p>', '<p>t</p>'],
    [
      'entities are decoded once, "&" kept for the view',
      '&amp;lt; &#60; &copy; &unknown;',
      '&amp;lt; &lt; © &amp;unknown;',
    ],
    [
      'table spans within reason',
      '<td colspan="2" rowspan="999">c</td>',
      '<td style="overflow-wrap:break-word" colspan="2">c</td>',
    ],
    ['preformatted text wraps', '<pre>a  b</pre>', '<pre style="white-space:pre-wrap">a  b</pre>'],
    [
      'a table scrolls in its own box',
      '<table><tr><td>c</td></tr></table>',
      `${TABLE}<tr>${TD}c</td></tr></table>`,
    ],
    [
      'a table keeps its text styles before its box',
      '<table style="color:red;width:2000px"><tr><td>c</td></tr></table>',
      `<table style="color:red;display:block;max-width:100%;overflow-x:auto"><tr>${TD}c</td></tr></table>`,
    ],
    ['a quoted ">" inside an attribute', '<p title="a>b">t</p>', '<p>t</p>'],
    ['not text', 42, ''],
  ])('%s', (_name, html, expected) => expect(shown(html)).toBe(expected))

  it('gives the view elements and texts, never markup to parse', () => {
    expect(clean('<p>a &amp; b<br><strong>粗</strong></p>借款 < 5万')).toEqual([
      {
        name: 'p',
        children: [
          { type: 'text', text: 'a &amp; b' },
          { name: 'br' },
          { name: 'strong', children: [{ type: 'text', text: '粗' }] },
        ],
      },
      { type: 'text', text: '借款 < 5万' },
    ])
  })

  it('caps the nesting of thousands of tags and keeps the text', () => {
    const html = '<div>'.repeat(5000) + '深处' + '</div>'.repeat(5000)
    expect(shown(html)).toBe('<div>'.repeat(DEEPEST) + '深处' + '</div>'.repeat(DEEPEST))
  })

  it('shows no picture at all when the service origin is unknown', () => {
    expect(sanitizeHtml('<img src="/files/a.png">')).toEqual([{ type: 'text', text: '[图片]' }])
  })

  it('decodes an attribute once: a second pass keeps the address', () => {
    const once = clean('<img src="/files/a&amp;#x2F;b.png">')
    expect(once).toEqual([
      {
        name: 'img',
        attrs: { src: 'https://svc.example/files/a&#x2F;b.png', style: 'max-width:100%;height:auto' },
      },
    ])
    expect(clean(markup(once))).toEqual(once)
  })
})

describe('what a text can become', () => {
  it.each([
    ['2em with a red background', NESTED_SIZE, { size: 32, line: 0, spacing: 0 }],
    ['200 %', nestedSpans('font-size:200%'), { size: 32, line: 0, spacing: 0 }],
    ['larger', nestedSpans('font-size:larger'), { size: 32, line: 0, spacing: 0 }],
    ['headings', '<h1>'.repeat(24) + '放大的文字', { size: 32, line: 0, spacing: 0 }],
    [
      '2em with line height 3',
      nestedSpans('font-size:2em;line-height:3'),
      { size: 32, line: 48, spacing: 0 },
    ],
    [
      '2em with letter spacing 0.5em',
      nestedSpans('font-size:2em;letter-spacing:0.5em;line-height:48px'),
      { size: 32, line: 48, spacing: 8 },
    ],
    [
      'mixed with allowed sizes',
      nestedSpans('font-size:18px') + nestedSpans('font-size:1.5em', 4),
      { size: 32, line: 0, spacing: 0 },
    ],
  ])('nested %s stays within the bounds', (_name, html, most) => {
    const nodes = clean(html)
    expect({
      size: largest(nodes, 'font-size'),
      line: largest(nodes, 'line-height'),
      spacing: largest(nodes, 'letter-spacing'),
    }).toEqual(most)
    expect(markup(nodes)).not.toMatch(/background/)
    expect(markup(nodes)).toContain('放大的文字')
  })

  it('holds the smallest size too', () => {
    expect(largest(clean(nestedSpans('font-size:0.5em', 3)), 'font-size')).toBe(FONT_SIZE.least)
  })

  // prettier-ignore
  it.each([
    ['an em size against the parent', '<p style="font-size:18px">a<span style="font-size:0.8em">b</span></p>',
      '<p style="font-size:18px">a<span style="font-size:14.4px">b</span></p>'],
    ['a percentage against the 15 px of the view', '<span style="font-size:120%">a</span>', '<span style="font-size:18px">a</span>'],
    ['larger and smaller', '<span style="font-size:larger">a<span style="font-size:smaller">b</span></span>',
      '<span style="font-size:18px">a<span style="font-size:15px">b</span></span>'],
    ['a keyword size', '<span style="font-size:x-large">a</span>', '<span style="font-size:24px">a</span>'],
    ['rem against the root', '<span style="font-size:1.5rem">a</span>', '<span style="font-size:24px">a</span>'],
    ['a size past the bounds is held at them', '<span style="font-size:400px">a</span><span style="font-size:2px">b</span>',
      '<span style="font-size:32px">a</span><span style="font-size:10px">b</span>'],
    ['the last size written counts', '<span style="font-size:18px;font-size:20px">a</span>', '<span style="font-size:20px">a</span>'],
    ['a size the screen decides is dropped', '<span style="font-size:10vw;font-size:calc(9em)">a</span>', '<span>a</span>'],
    ['a heading takes its own size', '<h1>a<h2>b</h2></h1>', '<h1 style="font-size:30px">a<h2 style="font-size:32px">b</h2></h1>'],
    ['a line height in px', '<p style="line-height:2">a</p>', '<p style="line-height:30px">a</p>'],
    ['a line height past the bounds', '<p style="line-height:10">a</p><p style="line-height:0.5">b</p>',
      '<p style="line-height:48px">a</p><p style="line-height:15px">b</p>'],
    ['an inherited line height is set again where the size changes',
      '<p style="line-height:1.5">a<span style="font-size:2em">b</span></p>',
      '<p style="line-height:22.5px">a<span style="font-size:30px;line-height:45px">b</span></p>'],
    ['letter spacing in em and past the bounds', '<span style="letter-spacing:0.2em">a</span><span style="letter-spacing:3em">b</span>',
      '<span style="letter-spacing:3px">a</span><span style="letter-spacing:8px">b</span>'],
    ['no negative spacing', '<span style="letter-spacing:-20px;text-indent:-9999px">a</span>', '<span>a</span>'],
    ['a text indent', '<p style="text-indent:2em">a</p><p style="text-indent:100em">b</p>',
      '<p style="text-indent:30px">a</p><p style="text-indent:64px">b</p>'],
    ['other text properties are kept', '<p style="color: #333; font-weight: bold; text-align: center">a</p>',
      '<p style="color:#333;font-weight:bold;text-align:center">a</p>'],
    ['layout and layering go', '<p style="position:absolute; z-index:10; top:0; width:100%; margin:-50px">a</p>', '<p>a</p>'],
    ['a colour function', '<span style="color: rgb(10, 20, 30)">a</span>', '<span style="color:rgb(10, 20, 30)">a</span>'],
    ['no address, expression or escape in a colour', '<span style="color: url(x);color:expression(alert(1));color:\\72 ed">a</span>', '<span>a</span>'],
    ['no importance trick', '<span style="color:red !important">a</span>', '<span>a</span>'],
  ])('%s', (_name, html, expected) => expect(shown(html)).toBe(expected))
})

describe('an unclosed dropped element', () => {
  it.each([
    ['a drawing ends at a paragraph', '<svg><circle>圆</circle><p>后文</p>', '<p>后文</p>'],
    ['a formula ends at a block', '<p>前</p><math><mi>x</mi><div>后文</div>', '<p>前</p><div>后文</div>'],
    ['a drawing ends at inline HTML too', '<svg><text>图</text><span>后文</span>', '<span>后文</span>'],
    ['a drawing ends at a font with a colour', '<svg><font color="red">后文</font>', '后文'],
    ['a drawing inside a paragraph ends with it', '<p>前<svg>图</p>后文', '<p>前</p>后文'],
    ['a choice ends at a paragraph', '<select><option>甲<p>后文', '<p>后文</p>'],
    ['a video ends at a paragraph', '<video>不支持播放<p>后文</p>', '<p>后文</p>'],
    ['an audio ends at a table', '<audio>音<table><tr><td>后文', `${TABLE}<tr>${TD}后文</td></tr></table>`],
    ['the inline fallback of a video stays hidden', '<video><span>请升级浏览器</span>', ''],
    ['raw text runs to the end, as in a browser', '<script>x<p>后文', ''],
  ])('%s', (_name, html, expected) => expect(shown(html)).toBe(expected))
})

describe('originOf', () => {
  it.each([
    ['default port left out', 'HTTPS://Svc.Example:443/a', 'https://svc.example'],
    ['other port kept', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['not http(s)', 'ftp://svc.example', ''],
    ['user info', 'https://a@b.example', ''],
  ])('%s', (_name, url, origin) => expect(originOf(url)).toBe(origin))
})

// The tag tables of the pinned rich-text views, read from the runtime itself: H5, and the App's view layer.
function platformTags(file: string, pattern: RegExp): Record<string, string | string[]> {
  const source = readFileSync(`node_modules/@dcloudio/${file}`, 'utf8')
  const table = pattern.exec(source)
  if (!table) throw new Error(`no tag table in ${file}`)
  return new Function(`return ${table[1]}`)() as Record<string, string | string[]>
}
const H5_TAGS = platformTags('uni-h5/dist/uni-h5.es.js', /const TAGS = (\{[\s\S]*?\n\});/)
const APP_TAGS = platformTags('uni-app-plus/dist/uni-app-view.umd.js', /=(\{a:"",abbr:""[^}]*\})/)

/** A fault of the tree, or empty text: names and attributes the views keep, depth, texts the view decodes right. */
function treeFault(nodes: RichNode[], depth = 1): string {
  let previousText = false
  for (const node of nodes) {
    if ('text' in node) {
      if (!node.text || previousText) return 'an empty or split text'
      if (/&(?!amp;)/.test(node.text)) return `an "&" the view would decode: ${node.text}`
      previousText = true
      continue
    }
    previousText = false
    const kept = H5_TAGS[node.name]
    if (kept === undefined) return `an element the view drops: ${node.name}`
    for (const attr of Object.keys(node.attrs ?? {}))
      if (attr !== 'style' && !kept.includes(attr)) return `an attribute the view drops: ${node.name} ${attr}`
    if (depth > DEEPEST) return 'too deep'
    const fault = treeFault(node.children ?? [], depth + 1)
    if (fault) return fault
  }
  return ''
}

describe('the tree and the platform', () => {
  it('the App view keeps the same tags and attributes as H5', () => {
    expect(APP_TAGS).toEqual(H5_TAGS)
  })

  it('every element and attribute the sanitiser gives is one the views keep', () => {
    const every =
      '<p><div><section><span><strong><b><em><i><u><s><del><ins><sub><sup><small><code><pre><blockquote>' +
      '<h1><h2><h3><h4><h5><h6><ul><ol><li><table><caption><thead><tbody><tfoot><tr><th colspan="2">' +
      '<td rowspan="2" style="color:red">x<br><hr><img src="/a.png" alt="a">'
    const nodes = clean(every)
    expect(elements(nodes).next().done).toBe(false)
    expect(treeFault(nodes)).toBe('')
  })
})

describe('any input', () => {
  const pieces = fc.constantFrom(
    '<p>', '</p>', '<b>', '</b>', '<div style="color:red;position:fixed">', '</div>', '<', '>', '&', '&amp;',
    '<img src="/a.png">', '<script>', '</script>', '<a href="x">', '</a>', '<!--', '-->', '"', "'", '<br/>',
    'text', ' ', '<li>', '<td colspan=3>', '<style>', '</style', '<p title="', '=', '<svg>', '<video>',
    '<span style="font-size:2em;line-height:3;letter-spacing:1em">', '</span>', '<h1>', '&amp;#x2F;',
    '<img src="/a&amp;b.png" alt="&amp;lt;">', '<pre style="text-indent:9em">',
  ) // prettier-ignore
  const html = fc.array(fc.oneof(pieces, fc.string()), { maxLength: 40 }).map(parts => parts.join(''))

  it('gives a tree the views show as built, which a second pass leaves unchanged', () => {
    fc.assert(
      fc.property(html, input => {
        const nodes = clean(input)
        expect(treeFault(nodes)).toBe('')
        expect(largest(nodes, 'font-size')).toBeLessThanOrEqual(FONT_SIZE.most)
        expect(largest(nodes, 'line-height')).toBeLessThanOrEqual(LINE_HEIGHT)
        expect(largest(nodes, 'letter-spacing')).toBeLessThanOrEqual(LETTER_SPACING)
        expect(clean(markup(nodes))).toEqual(nodes)
      }),
      { numRuns: 2000 },
    )
  })
})
