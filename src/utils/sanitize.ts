// The one sanitiser for service HTML before a rich-text view shows it. It needs no DOM (the phone
// builds run page logic without one) and builds the view's node tree itself, so the platform never
// parses HTML: what was checked here is what is shown.
//
// The platform's rich-text takes `nodes` as an array of { name, attrs, children } and { type: 'text',
// text } on H5 (nodeList2VNode in @dcloudio/uni-h5's uni-h5.es.js) and, with the same code and tables,
// in the App's view layer (the RichText component of @dcloudio/uni-app-plus's uni-app-view.umd.js), to
// which the App's page logic hands the array over as plain data (pushSetAttributeAction in
// uni.runtime.esm.js, read back by the view's setAttr). Both render an element only when its name is in
// their tag table (TAGS), keep only `class`, `style` and that table's attributes of it (normalizeAttrs),
// and decode the character references of a text once (decodeEntities) before showing it. A string would
// go through their HTML parser instead (parseHtml), which is quadratic in the number of tags and closes
// an open inline element when a block starts.
import { serviceBaseUrl } from '@/config'

/** An element of a rich-text view's node tree. */
export interface RichElement {
  name: string
  attrs?: Record<string, string>
  children?: RichNode[]
}

/** A text of the tree, written as the view reads it: every "&" as "&amp;". */
export interface RichText {
  type: 'text'
  text: string
}

export type RichNode = RichElement | RichText

/** Where pictures may come from: the origin of the service (scheme, host and port). */
export interface SanitizeOptions {
  imageOrigin?: string
}

/** Deepest nesting of elements in the output. */
export const MAX_DEPTH = 24
// Open elements tracked at once, shown or not; tags beyond are ignored.
const MAX_OPEN = 512

const names = (list: string) => new Set(list.split(' '))

// Each is in both platforms' tag tables. `mark` shows as its text: its highlight is a background.
const KEPT = names(
  'p div section span strong b em i u s del ins sub sup small code pre blockquote h1 h2 h3 h4 h5 h6 ' +
    'ul ol li table caption thead tbody tfoot tr th td',
)
// Elements dropped with everything inside them.
const DROPPED = names(
  'script style textarea title xmp iframe noembed noframes noscript plaintext svg math template object ' +
    'applet select head video audio canvas frameset map',
)
// Of those, the ones whose content is raw text up to their end tag.
const RAW_TEXT = names('script style textarea title xmp iframe noembed noframes noscript plaintext')
// Drawings and formulas end, as in the HTML parser, at a start tag of HTML that breaks out of them.
const FOREIGN = names('svg math')
const BREAKS_FOREIGN = names(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing ' +
    'menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var',
)
// The other dropped elements end at a block start: in a service text, what follows an unclosed
// media or form element is the text's own next part, not a fallback to hide.
const BLOCKS = names(
  'address article aside blockquote center dd details dialog dir div dl dt fieldset figcaption figure ' +
    'footer form h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section table tbody td ' +
    'tfoot th thead tr ul',
)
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
  if (!text.includes('&')) return text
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

// The view decodes a text's references once more; with every "&" escaped it shows the text as it is.
const viewText = (text: string) => (text.includes('&') ? text.replace(/&/g, '&amp;') : text)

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

/** What a text inherits and what its styles resolve against: its font size, its line height per px of it. */
interface TextFrame {
  fontPx: number
  lineRatio?: number
}

// The rich-text views' own size (14 to 15 px): relative sizes of the text resolve against it.
const BASE_FRAME: TextFrame = { fontPx: 15 }
const ROOT_FONT_PX = 16
/** Bounds of what a text can become, in px: whatever the nesting, no text covers the screen. */
export const TEXT_BOUNDS = {
  fontSize: [10, 32],
  lineHeight: [12, 48],
  letterSpacing: [0, 8],
  textIndent: [0, 64],
} as const
// The browser's own sizes of these elements, as multiples of the parent's.
const ELEMENT_FONT_SCALE: Record<string, number> = {
  h1: 2,
  h2: 1.5,
  h3: 1.17,
  h5: 0.83,
  h6: 0.67,
  small: 1 / 1.2,
  sub: 1 / 1.2,
  sup: 1 / 1.2,
}
// prettier-ignore
const ABSOLUTE_SIZES: Record<string, number> = {
  'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32,
}

const clamp = (value: number, [low, high]: readonly [number, number]) => Math.min(high, Math.max(low, value))
const round = (value: number) => Math.round(value * 100) / 100

/** A non-negative length as number and unit ("" for a bare number); null when it is not one. */
function readLength(value: string): { n: number; unit: string } | null {
  const match = /^(\d{1,4}(?:\.\d{1,4})?|\.\d{1,4})(px|em|rem|%|)$/.exec(value)
  return match ? { n: Number(match[1]), unit: match[2] } : null
}

/** A font size in px against the parent's; undefined when the value is not one we read. */
function fontSizePx(value: string, parentPx: number): number | undefined {
  if (Object.prototype.hasOwnProperty.call(ABSOLUTE_SIZES, value)) return ABSOLUTE_SIZES[value]
  if (value === 'smaller') return parentPx / 1.2
  if (value === 'larger') return parentPx * 1.2
  const length = readLength(value)
  if (!length) return undefined
  const scale: Record<string, number> = { px: 1, em: parentPx, '%': parentPx / 100, rem: ROOT_FONT_PX }
  return length.unit in scale ? length.n * scale[length.unit] : undefined
}

/** A line height as a multiple of the element's own font size; undefined when the value is not one. */
function lineRatio(value: string, fontPx: number): number | undefined {
  if (value === 'normal') return 1.2
  const length = readLength(value)
  if (!length) return undefined
  const scale: Record<string, number> = { '': 1, em: 1, '%': 1 / 100, px: 1 / fontPx }
  return length.unit in scale ? length.n * scale[length.unit] : undefined
}

/** A spacing in px against the element's own font size (a bare 0 included); undefined when not one. */
function spacingPx(value: string, fontPx: number): number | undefined {
  const length = readLength(value)
  if (!length) return undefined
  if (length.unit === 'em') return length.n * fontPx
  return length.unit === 'px' || (length.unit === '' && length.n === 0) ? length.n : undefined
}

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\))$/

const keywordRule = (words: string) => {
  const allowed = names(words)
  return (value: string) => allowed.has(value)
}
const decoration = (value: string) => /^(none|((underline|line-through|overline)\s*){1,3})$/.test(value)

// Text properties kept as written: nothing that places, sizes or layers an element, no address of any
// kind, and no background colour, which would paint whatever the text fills. Sizes and spacing are
// resolved by textStyle.
const PLAIN_RULES: Record<string, (value: string) => boolean> = {
  color: value => COLOR.test(value),
  'font-weight': keywordRule('normal bold bolder lighter 100 200 300 400 500 600 700 800 900'),
  'font-style': keywordRule('normal italic oblique'),
  'text-align': keywordRule('left right center justify start end'),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'vertical-align': keywordRule('baseline sub super top middle bottom text-top text-bottom'),
}
const RESOLVED = names('font-size line-height letter-spacing text-indent')

/** The declarations of a style attribute that a rule allows or resolves, the last one of each property. */
function declarations(style: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    const plain = Object.prototype.hasOwnProperty.call(PLAIN_RULES, property) ? PLAIN_RULES[property] : null
    if (value && (plain ? plain(value) : RESOLVED.has(property))) {
      found.delete(property)
      found.set(property, value)
    }
  }
  return found
}

/**
 * An element's style and the frame its content inherits: relative sizes resolved against the parent's
 * frame and every size, height and spacing held within TEXT_BOUNDS, so that nesting cannot compound them.
 */
function textStyle(name: string, style: string, parent: TextFrame): { style: string; frame: TextFrame } {
  // Most elements of a text set nothing: they take the parent's frame as it is.
  if (!style && !ELEMENT_FONT_SCALE[name]) return { style: '', frame: parent }
  const declared = declarations(style)
  const kept: string[] = []
  for (const [property, value] of declared) if (!RESOLVED.has(property)) kept.push(`${property}:${value}`)

  const frame: TextFrame = { ...parent }
  const sizeValue = declared.get('font-size')
  const size = sizeValue === undefined ? undefined : fontSizePx(sizeValue, parent.fontPx)
  const elementScale = ELEMENT_FONT_SCALE[name]
  if (size !== undefined || elementScale) {
    frame.fontPx = round(clamp(size ?? parent.fontPx * elementScale, TEXT_BOUNDS.fontSize))
    kept.push(`font-size:${frame.fontPx}px`)
  }
  const heightValue = declared.get('line-height')
  const ratio = heightValue === undefined ? undefined : lineRatio(heightValue, frame.fontPx)
  // An inherited line height is set again where the size changes: it would otherwise stay that of the parent.
  const lineRatioNow = ratio ?? (frame.fontPx !== parent.fontPx ? parent.lineRatio : undefined)
  if (lineRatioNow !== undefined) {
    // Never below the text's own size, so that lines do not overlap.
    const [low, high] = TEXT_BOUNDS.lineHeight
    const height = round(clamp(lineRatioNow * frame.fontPx, [Math.max(low, frame.fontPx), high]))
    frame.lineRatio = height / frame.fontPx
    kept.push(`line-height:${height}px`)
  }
  for (const [property, bounds] of [
    ['letter-spacing', TEXT_BOUNDS.letterSpacing],
    ['text-indent', TEXT_BOUNDS.textIndent],
  ] as const) {
    const value = declared.get(property)
    const spacing = value === undefined ? undefined : spacingPx(value, frame.fontPx)
    if (spacing !== undefined) kept.push(`${property}:${round(clamp(spacing, bounds))}px`)
  }
  return { style: kept.join(';'), frame }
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
    // Decoded here, once: the tree hands the value over as it is, and nothing decodes it again.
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

// What no text may do to the page, whatever its content: widen it. A long line of preformatted text
// wraps; a wide table scrolls inside its own box (a block box around the table's own layout), so its
// cells need not break a figure or a word apart, as the pages' text does to stay within the screen.
// A cell takes `break-word` in place of the page's `anywhere`, under which a table's automatic layout
// would count every cell's narrowest width as one character and shrink the columns to that.
const CELL = 'overflow-wrap:break-word'
const BOX_STYLES: Record<string, string> = {
  pre: 'white-space:pre-wrap',
  table: 'display:block;max-width:100%;overflow-x:auto',
  td: CELL,
  th: CELL,
}

/** The attributes a shown element keeps, its resolved style among them; undefined when none. */
function keptAttrs(name: string, attrs: Record<string, string>, style: string) {
  const box = Object.prototype.hasOwnProperty.call(BOX_STYLES, name) ? BOX_STYLES[name] : ''
  if (box) style = style ? `${style};${box}` : box
  let kept: Record<string, string> | undefined = style ? { style } : undefined
  if (name === 'td' || name === 'th') {
    for (const span of ['colspan', 'rowspan']) {
      const value = attrs[span]
      if (value && /^\d{1,2}$/.test(value) && Number(value) >= 1 && Number(value) <= 20)
        (kept ??= {})[span] = String(Number(value))
    }
  }
  return kept
}

interface Open {
  name: string
  /** The element of the tree, when it is shown. */
  node?: RichElement
  dropped: boolean
  frame: TextFrame
}

/** Does this start tag end the dropped element that begins at `dropped`? */
function endsDropped(tag: Tag, dropped: string): boolean {
  if (!FOREIGN.has(dropped)) return BLOCKS.has(tag.name)
  const { attrs } = tag
  return (
    BREAKS_FOREIGN.has(tag.name) ||
    (tag.name === 'font' && ('color' in attrs || 'face' in attrs || 'size' in attrs))
  )
}

/**
 * Service HTML reduced to the node tree of what a rich-text view may show: allowed tags, text styles
 * within bounds, pictures only from the allowed origin (others as text), links as their text; unclosed
 * tags closed and nesting capped.
 */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): RichNode[] {
  if (typeof html !== 'string' || !html) return []
  const origin = originOf(options.imageOrigin ?? '')
  const root: RichNode[] = []
  const open: Open[] = []
  // The shown elements among the open ones, innermost last.
  const shown: RichElement[] = []
  let droppedDepth = 0

  const frame = () => (open.length ? open[open.length - 1].frame : BASE_FRAME)
  const add = (node: RichNode) => {
    if (!droppedDepth) (shown.length ? shown[shown.length - 1].children! : root).push(node)
  }
  const addText = (text: string) => {
    if (droppedDepth || !text) return
    const siblings = shown.length ? shown[shown.length - 1].children! : root
    const last = siblings[siblings.length - 1]
    if (last && 'text' in last) last.text += viewText(text)
    else siblings.push({ type: 'text', text: viewText(text) })
  }
  const popTo = (index: number) => {
    while (open.length > index) {
      const entry = open.pop()!
      if (entry.node) shown.pop()
      if (entry.dropped) droppedDepth--
    }
  }

  function startTag(tag: Tag) {
    const { name, attrs } = tag
    if (droppedDepth) {
      const outermost = open.findIndex(entry => entry.dropped)
      if (endsDropped(tag, open[outermost].name)) popTo(outermost)
    }
    if (name === 'br' || name === 'hr') return shown.length < MAX_DEPTH ? add({ name }) : addText(' ')
    if (name === 'img') {
      const src = pictureAddress(attrs.src ?? '', origin)
      const alt = (attrs.alt ?? '').trim()
      if (src && shown.length < MAX_DEPTH)
        return add({ name, attrs: { src, style: 'max-width:100%;height:auto', ...(alt ? { alt } : {}) } })
      return addText(alt ? `[图片：${alt}]` : '[图片]')
    }
    if (VOID.has(name)) return
    if (SELF_CLOSING.has(name) && !droppedDepth) {
      let k = open.length - 1
      while (k >= 0 && !open[k].node) k--
      if (k >= 0 && open[k].name === name) popTo(k)
    }
    if (open.length >= MAX_OPEN) return
    const dropped = DROPPED.has(name)
    if (dropped) droppedDepth++
    if (dropped || droppedDepth || !KEPT.has(name) || shown.length >= MAX_DEPTH) {
      open.push({ name, dropped, frame: frame() })
      return
    }
    const text = textStyle(name, attrs.style ?? '', frame())
    const kept = keptAttrs(name, attrs, text.style)
    const node: RichElement = kept ? { name, attrs: kept, children: [] } : { name, children: [] }
    add(node)
    shown.push(node)
    open.push({ name, node, dropped: false, frame: text.frame })
  }

  function endTag(name: string) {
    if (name === 'br') return startTag({ name, closing: false, attrs: {}, end: 0 })
    for (let k = open.length - 1; k >= 0; k--) if (open[k].name === name) return popTo(k)
  }

  let textStart = 0
  const flushText = (upTo: number) => {
    if (upTo > textStart) addText(decodeEntities(html.slice(textStart, upTo)))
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
  return root
}

/** Service HTML as a safe node tree for a rich-text view, pictures allowed from the service's own origin. */
export function safeNodes(html: unknown): RichNode[] {
  return sanitizeHtml(html, { imageOrigin: serviceOrigin() })
}
