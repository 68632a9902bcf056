// Service texts that once made the rich-text views cover the screen or stall, shared by the unit and
// browser tests and the benchmark.

/** `depth` spans nested in each other, each with `style` and a few words of its own. */
export const nestedSpans = (style: string, depth = 24, text = '放大的文字') =>
  `<span style="${style}">${text}`.repeat(depth) + '</span>'.repeat(depth)

/** Relative sizes that compound through the nesting, on a red background: once a 10,000 px glyph. */
export const NESTED_SIZE = nestedSpans('font-size:2em;background-color:#c00')

/** The words of the dense text; the last one shows that all of it is on the page. */
const WORDS = '债权人申请强制执行被执行人名下财产终'
export const LAST_WORD = '终'

/**
 * As many paragraphs as the service's 20,000 characters hold when markup is all they are (`<p>` each,
 * unclosed, as an editor may leave them), one in 370 holding a character of WORDS; and those characters
 * as plain paragraphs.
 */
export function denseAndPlain(): { dense: string; plain: string } {
  const every = 370
  const paragraphs = Array.from({ length: every * WORDS.length }, (_, i) =>
    (i + 1) % every ? '<p>' : `<p>${WORDS[(i + 1) / every - 1]}`,
  )
  return { dense: paragraphs.join(''), plain: [...WORDS].map(word => `<p>${word}</p>`).join('') }
}

/**
 * Runs in the page, as text (the runner's transform would add helpers the page lacks): waits until the
 * rich text holds the last word, laid out and painted, and gives the time since the page was opened.
 */
export const SHOWN_AT = `async ({ selector, last }) => {
  await new Promise(resolve => {
    const check = () => {
      const rich = document.querySelector(selector)
      rich && rich.textContent.endsWith(last) ? resolve() : requestAnimationFrame(check)
    }
    check()
  })
  void document.body.offsetHeight
  await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  return performance.now()
}`
