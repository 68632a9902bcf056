// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { focusableIn, trapFocus } from '@/utils/focusTrap'

/** A page with an opener button and a dialog of three buttons; the opener has the focus. */
function page() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="dialog">
      <button id="first">关闭</button>
      <span id="hidden-box" style="display: none"><button id="hidden">隐藏</button></span>
      <div id="silent" aria-hidden="true"><button>装饰</button></div>
      <div id="middle" tabindex="0">中间</div>
      <div id="skipped" tabindex="-1">跳过</div>
      <button id="last">登录</button>
    </div>
    <button id="outside">外面</button>`
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  byId('opener').focus()
  return { byId, dialog: byId('dialog') }
}

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(event)
  return event
}

const releases: (() => void)[] = []
function trap(...args: Parameters<typeof trapFocus>) {
  const release = trapFocus(...args)
  releases.push(release)
  return release
}

afterEach(() =>
  releases
    .splice(0)
    .reverse()
    .forEach(release => release()),
)

describe('trapFocus', () => {
  it('counts only shown elements that take focus, in document order', () => {
    const { dialog } = page()
    expect(focusableIn(dialog).map(el => el.id)).toEqual(['first', 'middle', 'last'])
  })

  it('moves the focus to the dialog itself unless told where', () => {
    const { dialog, byId } = page()
    trap(dialog)
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('tabindex')).toBe('-1')
    releases.pop()!()
    trap(dialog, { initial: byId('last') })
    expect(document.activeElement).toBe(byId('last'))
  })

  it.each([
    ['Tab on the last wraps to the first', 'last', false, 'first'],
    ['Shift+Tab on the first wraps to the last', 'first', true, 'last'],
    ['Tab on the dialog itself goes to the first', 'dialog', false, 'first'],
    ['Shift+Tab on the dialog itself goes to the last', 'dialog', true, 'last'],
  ])('%s', (_name, from, shift, to) => {
    const { dialog, byId } = page()
    trap(dialog)
    byId(from).focus()
    const event = press('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe(to)
  })

  it('leaves Tab between two inner elements to the browser', () => {
    const { dialog, byId } = page()
    trap(dialog)
    byId('first').focus()
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('pulls focus that lands outside back into the dialog', () => {
    const { dialog, byId } = page()
    trap(dialog)
    byId('outside').focus()
    expect(document.activeElement).toBe(dialog)
  })

  it('closes on Escape through its callback', () => {
    const { dialog } = page()
    const onEscape = vi.fn()
    trap(dialog, { onEscape })
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(onEscape).toHaveBeenCalledOnce()
  })

  it('gives the focus back to the opener and stops holding it', () => {
    const { dialog, byId } = page()
    trapFocus(dialog)()
    expect(document.activeElement).toBe(byId('opener'))
    byId('outside').focus()
    expect(document.activeElement).toBe(byId('outside'))
  })

  it('does not focus an opener that has left the page', () => {
    const { dialog, byId } = page()
    const release = trapFocus(dialog)
    byId('opener').remove()
    release()
    expect(document.activeElement).not.toBe(byId('opener'))
  })

  it('lets go of a dialog that left the page without releasing, so Tab moves again', () => {
    const { dialog, byId } = page()
    trap(dialog)
    dialog.remove()
    byId('outside').focus()
    expect(document.activeElement).toBe(byId('outside'))
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('lets the top of stacked dialogs hold the focus, and the one beneath take it back after', () => {
    const { dialog, byId } = page()
    trap(dialog, { initial: byId('last') })
    const inner = document.createElement('div')
    inner.innerHTML = '<button id="agree">同意</button>'
    document.body.append(inner)
    const releaseInner = trapFocus(inner, { initial: byId('agree') })
    byId('first').focus()
    expect(document.activeElement).toBe(inner)
    releaseInner()
    expect(document.activeElement).toBe(byId('last'))
    byId('outside').focus()
    expect(document.activeElement).toBe(dialog)
  })
})
