// The one sanitiser for service HTML before a rich-text view shows it. It needs no DOM (the phone
// builds run page logic without one) and always gives well-formed output: the platform's parser
// shows nothing at all for a stray "<", and its renderer recurses once per nesting level.
import { serviceBaseUrl } from '@/config'

/** Where pictures may come from: the origin of the service (scheme, host and port). */
export interface SanitizeOptions {
  imageOrigin?: string
}

/** Deepest nesting of elements in the output. */
export const MAX_DEPTH = 24
// Open elements tracked at once, shown or not; tags beyond are ignored.
const MAX_OPEN = 512

const names = (list: string) => new Set(list.split(' '))

const KEPT = names(
  'p div section span strong b em i u s del ins sub sup small mark code pre blockquote h1 h2 h3 h4 h5 h6 ' +
    'ul ol li table caption thead tbody tfoot tr th td',
)
// Elements dropped with everything inside them.
const DROPPED = names(
  'script style textarea title xmp iframe noembed noframes noscript plaintext svg math template object ' +
    'applet select head video audio canvas frameset map',
)
// Of those, the ones whose content is raw text up to their end tag.
const RAW_TEXT = names('script style textarea title xmp iframe noembed noframes noscript plaintext')
const VOID = names(
  'area base basefont br col embed frame hr img input keygen link meta param source track wbr command',
)
// A new one of these closes the innermost shown element when that has the same name, as browsers do.
const SELF_CLOSING = names('p li tr td th')

// prettier-ignore
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003',
  thinsp: '\u2009', copy: '©', reg: '®', trade: '™', hellip: '…', mdash: '—', ndash: '–',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', bull: '•', yen: '¥', times: '×',
  divide: '÷', laquo: '«', raquo: '»', deg: '°', plusmn: '±', sect: '§', para: '¶',
}

/** Decodes character references; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/g,
    (whole, ref: string) => {
      if (ref[0] !== '#')
        return Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, ref) ? NAMED_ENTITIES[ref] : whole
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      return valid ? String.fromCodePoint(code) : '\ufffd'
    },
  )
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Scheme, host and port of an http(s) address in lower case, default ports left out; else empty text. */
export function originOf(url: string): string {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url.trim())
  if (!match) return ''
  const scheme = match[1].toLowerCase()
  const authority = match[2].toLowerCase()
  if (!authority || /[@\\\s]/.test(authority)) return ''
  const host = authority.replace(scheme === 'https' ? /:443$/ : /:80$/, '')
  return `${scheme}://${host}`
}

/** The service's origin: the configured base URL, else the page's own origin (H5 served by the service). */
export function serviceOrigin(): string {
  if (serviceBaseUrl) return originOf(serviceBaseUrl)
  return typeof location !== 'undefined' && location.origin ? originOf(location.origin) : ''
}

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\))$/
const between = (value: number, low: number, high: number) => value >= low && value <= high

const keywordRule = (words: string) => {
  const allowed = names(words)
  return (value: string) => allowed.has(value)
}

/** A length within [low, high] for each unit that the property accepts. */
function lengthRule(limits: Record<string, [number, number]>, keywords = '') {
  const isKeyword = keywordRule(keywords)
  return (value: string): boolean => {
    if (isKeyword(value)) return true
    const match = /^(\d{1,3}(?:\.\d{1,3})?)(px|em|rem|%|)$/.exec(value)
    const limit = match && limits[match[2]]
    return !!limit && between(Number(match[1]), limit[0], limit[1])
  }
}

const decoration = (value: string) => /^(none|((underline|line-through|overline)\s*){1,3})$/.test(value)

// Text properties only: nothing that places, sizes or layers an element, and no address of any kind.
const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: value => COLOR.test(value),
  'background-color': value => COLOR.test(value),
  'font-weight': keywordRule('normal bold bolder lighter 100 200 300 400 500 600 700 800 900'),
  'font-style': keywordRule('normal italic oblique'),
  'font-size': lengthRule(
    { px: [10, 32], em: [0.6, 2], rem: [0.6, 2], '%': [60, 200] },
    'x-small small medium large x-large smaller larger',
  ),
  'line-height': lengthRule({ '': [1, 3], px: [12, 48], em: [1, 3], '%': [100, 300] }, 'normal'),
  'letter-spacing': lengthRule({ px: [0, 8], em: [0, 0.5] }, 'normal'),
  'text-indent': lengthRule({ px: [0, 64], em: [0, 4], '': [0, 0] }),
  'text-align': keywordRule('left right center justify start end'),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'vertical-align': keywordRule('baseline sub super top middle bottom text-top text-bottom'),
}

/** The declarations of a style attribute that the rules allow, joined again; empty text when none. */
export function sanitizeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    const rule = Object.prototype.hasOwnProperty.call(STYLE_RULES, property)
      ? STYLE_RULES[property]
      : undefined
    if (rule && value && rule(value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

/** The picture's address when it lies on the allowed origin (a path counts as on it); else empty text. */
function pictureAddress(src: string, origin: string): string {
  const address = src.trim()
  if (!origin || !address || /[\s"'<>\\`\u0000-\u001f]/.test(address)) return ''
  if (address.startsWith('/') && !address.startsWith('//')) return origin + address
  return originOf(address) === origin ? address : ''
}

interface Tag {
  name: string
  closing: boolean
  attrs: Record<string, string>
  /** Index just past the tag. */
  end: number
}

const isLetter = (c: string | undefined) => !!c && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'))
const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f'

/** Reads the tag whose name starts at `i`; null when the input ends before the tag does. */
function readTag(html: string, i: number, closing: boolean): Tag | null {
  const n = html.length
  const nameStart = i
  while (i < n && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i++
  const name = html.slice(nameStart, i).toLowerCase()
  const attrs: Record<string, string> = {}
  while (i < n) {
    const c = html[i]
    if (c === '>') return { name, closing, attrs, end: i + 1 }
    if (isSpace(c) || c === '/') {
      i++
      continue
    }
    const attrStart = i
    while (i < n && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++
    const attr = html.slice(attrStart, i).toLowerCase()
    while (isSpace(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (isSpace(html[i])) i++
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        if (close < 0) return null
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        const valueStart = i
        while (i < n && !isSpace(html[i]) && html[i] !== '>') i++
        value = html.slice(valueStart, i)
      }
    }
    if (!(attr in attrs)) attrs[attr] = decodeEntities(value)
  }
  return null
}

interface Markup {
  /** Index just past the markup. */
  end: number
  /** The tag to act on; none for comments and for elements dropped with their raw text. */
  tag?: Tag
}

/** The markup that starts at `lt` ("<"): null when that "<" is text, "cut" when the input ends inside a tag. */
function readMarkup(html: string, lt: number): Markup | null | 'cut' {
  const next = html[lt + 1]
  if (html.startsWith('<!--', lt)) {
    const close = html.indexOf('-->', lt + 4)
    return { end: close < 0 ? html.length : close + 3 }
  }
  if (next === '!' || next === '?') {
    const close = html.indexOf('>', lt)
    return { end: close < 0 ? html.length : close + 1 }
  }
  const closing = next === '/'
  const nameStart = lt + (closing ? 2 : 1)
  if (!isLetter(html[nameStart])) return null
  const tag = readTag(html, nameStart, closing)
  if (!tag) return 'cut'
  if (closing || !RAW_TEXT.has(tag.name)) return { end: tag.end, tag }
  // Raw text runs to the element's own end tag; none of it is markup.
  const endTag = new RegExp(`</${tag.name}`, 'gi')
  endTag.lastIndex = tag.end
  const close = endTag.exec(html)
  const closeEnd = close ? html.indexOf('>', close.index) : -1
  return { end: closeEnd < 0 ? html.length : closeEnd + 1 }
}

interface Open {
  name: string
  shown: boolean
  dropped: boolean
}

/**
 * Service HTML reduced to what a rich-text view may show: allowed tags, text styles only, pictures
 * only from the allowed origin (others as text), links as their text; stray "<" escaped, unclosed
 * tags closed and nesting capped, so the result always parses.
 */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const origin = originOf(options.imageOrigin ?? '')
  const out: string[] = []
  const open: Open[] = []
  let shownDepth = 0
  let droppedDepth = 0

  const emit = (text: string) => {
    if (!droppedDepth) out.push(text)
  }
  const popTo = (index: number) => {
    while (open.length > index) {
      const entry = open.pop()!
      if (entry.shown) {
        out.push(`</${entry.name}>`)
        shownDepth--
      }
      if (entry.dropped) droppedDepth--
    }
  }

  function startTag(tag: Tag) {
    const { name, attrs } = tag
    if (name === 'br' || name === 'hr') return emit(shownDepth < MAX_DEPTH ? `<${name}>` : ' ')
    if (name === 'img') {
      const src = pictureAddress(attrs.src ?? '', origin)
      if (src && shownDepth < MAX_DEPTH) return emit(`<img src="${src}" style="max-width:100%;height:auto">`)
      const alt = (attrs.alt ?? '').trim()
      return emit(escapeText(alt ? `[图片：${alt}]` : '[图片]'))
    }
    if (VOID.has(name)) return
    if (SELF_CLOSING.has(name) && !droppedDepth) {
      let k = open.length - 1
      while (k >= 0 && !open[k].shown) k--
      if (k >= 0 && open[k].name === name) popTo(k)
    }
    if (open.length >= MAX_OPEN) return
    const dropped = DROPPED.has(name)
    const shown = !dropped && !droppedDepth && KEPT.has(name) && shownDepth < MAX_DEPTH
    open.push({ name, shown, dropped })
    if (dropped) droppedDepth++
    if (!shown) return
    shownDepth++
    const style = sanitizeStyle(attrs.style ?? '')
    let extra = style ? ` style="${style}"` : ''
    if (name === 'td' || name === 'th') {
      for (const span of ['colspan', 'rowspan']) {
        const value = attrs[span]
        if (value && /^\d{1,2}$/.test(value) && between(Number(value), 1, 20))
          extra += ` ${span}="${Number(value)}"`
      }
    }
    out.push(`<${name}${extra}>`)
  }

  function endTag(name: string) {
    if (name === 'br') return startTag({ name, closing: false, attrs: {}, end: 0 })
    for (let k = open.length - 1; k >= 0; k--) if (open[k].name === name) return popTo(k)
  }

  let textStart = 0
  const flushText = (upTo: number) => {
    if (upTo > textStart) emit(escapeText(decodeEntities(html.slice(textStart, upTo))))
  }
  for (let lt = html.indexOf('<'); lt >= 0; ) {
    const markup = readMarkup(html, lt)
    // A tag cut off by the end of the input leaves the rest as text.
    if (markup === 'cut') break
    if (!markup) {
      lt = html.indexOf('<', lt + 1)
      continue
    }
    flushText(lt)
    if (markup.tag?.closing) endTag(markup.tag.name)
    else if (markup.tag) startTag(markup.tag)
    textStart = markup.end
    lt = html.indexOf('<', markup.end)
  }
  flushText(html.length)
  popTo(0)
  return out.join('')
}

/** Service HTML made safe to show, pictures allowed from the service's own origin. */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(html, { imageOrigin: serviceOrigin() })
}
