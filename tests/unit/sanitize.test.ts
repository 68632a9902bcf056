import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MAX_DEPTH, originOf, sanitizeHtml, sanitizeStyle } from '@/utils/sanitize'

const ORIGIN = 'https://svc.example'
const clean = (html: unknown) => sanitizeHtml(html, { imageOrigin: ORIGIN })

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
    ['a drawing goes with everything in it', '<p>a<svg><p>b</p><img src="/x.png"></svg>c</p>', '<p>ac</p>'],
    ['an iframe goes with its content', '<iframe src="https://evil.example/">x</iframe>ok', 'ok'],
    ['a javascript: link shows its text only', '<a href="javascript:alert(1)">点我</a>', '点我'],
    [
      'an outside link shows its text only',
      '<p><a href="https://evil.example">看这里</a></p>',
      '<p>看这里</p>',
    ],
    [
      'a background picture is dropped, its colour kept',
      '<span style="background:url(https://evil.example/t.png);background-color:#ff0">x</span>',
      '<span style="background-color:#ff0">x</span>',
    ],
    [
      'an outside picture shows as text',
      '<img src="https://evil.example/p.png" alt="track">',
      '[图片：track]',
    ],
    ['a picture without a description', '<img src="http://evil.example/p.png">', '[图片]'],
    ['a user-info trick is not the service', '<img src="https://svc.example@evil.example/p.png">', '[图片]'],
    [
      'a service picture is kept, sized to the text',
      '<img src="https://svc.example/files/a.png" width="4000" onerror="x()">',
      '<img src="https://svc.example/files/a.png" style="max-width:100%;height:auto">',
    ],
    [
      'a path is taken as the service origin',
      '<img src="/files/a.png">',
      '<img src="https://svc.example/files/a.png" style="max-width:100%;height:auto">',
    ],
    ['a scheme-relative picture is outside', '<img src="//evil.example/p.png">', '[图片]'],
    ['an encoded javascript: picture', '<img src="&#106;avascript:alert(1)">', '[图片]'],
    ['a stray "<" is escaped', '借款金额 < 5万', '借款金额 &lt; 5万'],
    ['a "<" at the very end', '金额<', '金额&lt;'],
    ['an unfinished tag is text', '<p>a <b', '<p>a &lt;b</p>'],
    [
      'a tag cut off by the end leaves the rest as text',
      '<p>a<a title="x <b>b</b>',
      '<p>a&lt;a title="x &lt;b&gt;b&lt;/b&gt;</p>',
    ],
    ['unclosed tags are closed', '<p><strong>粗体', '<p><strong>粗体</strong></p>'],
    ['misnested tags close in order', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['a stray end tag is ignored', 'a</div>b', 'ab'],
    ['a new paragraph closes the open one', '<p>a<p>b', '<p>a</p><p>b</p>'],
    ['comments and declarations vanish', '<!DOCTYPE html><!-- c -->x<?xml y?>', 'x'],
    ['unknown tags keep their text', '<font color="red"><center>中</center></font>', '中'],
    [
      'form controls vanish, their labels stay',
      '<form>姓名<input value="x"><button>提交</button></form>',
      '姓名提交',
    ],
    ['class and id are dropped', '<p class="ls-fab" id="x">t</p>', '<p>t</p>'],
    [
      'entities are decoded once and escaped again',
      '&amp;lt; &#60; &copy; &unknown;',
      '&amp;lt; &lt; © &amp;unknown;',
    ],
    ['table spans within reason', '<td colspan="2" rowspan="999">c</td>', '<td colspan="2">c</td>'],
    ['a quoted ">" inside an attribute', '<p title="a>b">t</p>', '<p>t</p>'],
    ['not text', 42, ''],
  ])('%s', (_name, html, expected) => expect(clean(html)).toBe(expected))

  it('caps the nesting of thousands of tags and keeps the text', () => {
    const html = '<div>'.repeat(5000) + '深处' + '</div>'.repeat(5000)
    const out = clean(html)
    expect(out).toBe('<div>'.repeat(MAX_DEPTH) + '深处' + '</div>'.repeat(MAX_DEPTH))
  })

  it('shows no picture at all when the service origin is unknown', () => {
    expect(sanitizeHtml('<img src="/files/a.png">')).toBe('[图片]')
  })
})

describe('sanitizeStyle', () => {
  it.each([
    [
      'keeps text properties',
      'color: #333; font-weight: bold; text-align: center',
      'color:#333;font-weight:bold;text-align:center',
    ],
    ['drops layout and layering', 'position:absolute; z-index:10; top:0; width:100%; margin:-50px', ''],
    ['a font size within the text range', 'font-size:18px;font-size:400px', 'font-size:18px'],
    ['a colour function', 'color: rgb(10, 20, 30)', 'color:rgb(10, 20, 30)'],
    ['no address in a colour', 'color: url(x)', ''],
    ['no expression or escape', 'color:expression(alert(1));color:\\72 ed', ''],
    ['no importance trick', 'color:red !important', ''],
  ])('%s', (_name, style, expected) => expect(sanitizeStyle(style)).toBe(expected))
})

describe('originOf', () => {
  it.each([
    ['default port left out', 'HTTPS://Svc.Example:443/a', 'https://svc.example'],
    ['other port kept', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['not http(s)', 'ftp://svc.example', ''],
    ['user info', 'https://a@b.example', ''],
  ])('%s', (_name, url, origin) => expect(originOf(url)).toBe(origin))
})

// The output is a balanced sequence of allowed tags over text that holds no "<" or ">".
function wellFormed(html: string): boolean {
  const stack: string[] = []
  for (const token of html.match(/<[^>]*>|[^<]+/g) ?? []) {
    if (!token.startsWith('<')) {
      if (token.includes('>')) return false
      continue
    }
    const close = /^<\/([a-z0-9]+)>$/.exec(token)
    if (close) {
      if (stack.pop() !== close[1]) return false
      continue
    }
    const open = /^<([a-z0-9]+)(?: [a-z]+="[^"<>]*")*>$/.exec(token)
    if (!open) return false
    if (!['br', 'hr', 'img'].includes(open[1])) stack.push(open[1])
    if (stack.length > MAX_DEPTH) return false
  }
  return stack.length === 0
}

describe('any input', () => {
  const pieces = fc.constantFrom(
    '<p>', '</p>', '<b>', '</b>', '<div style="color:red;position:fixed">', '</div>', '<', '>', '&', '&amp;',
    '<img src="/a.png">', '<script>', '</script>', '<a href="x">', '</a>', '<!--', '-->', '"', "'", '<br/>',
    'text', ' ', '<li>', '<td colspan=3>', '<style>', '</style', '<p title="', '=',
  ) // prettier-ignore
  const html = fc.array(fc.oneof(pieces, fc.string()), { maxLength: 40 }).map(parts => parts.join(''))

  it('gives well-formed output that a second pass leaves unchanged', () => {
    fc.assert(
      fc.property(html, input => {
        const out = clean(input)
        return wellFormed(out) && clean(out) === out
      }),
      { numRuns: 2000 },
    )
  })
})
