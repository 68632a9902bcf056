// On H5 the platform draws its buttons, fields, pictures, switches, dialogs and navigation bar with markup
// that templates cannot reach. This gives those elements the roles, names and keyboard access that screen
// readers and keyboards need, as they appear and as their state changes, and keeps the focus inside the
// platform's dialogs while they are open. Templates name their own controls; this names the platform's.
import { trapFocus } from './focusTrap'

type Fix = (el: HTMLElement) => void

/** Roles of the controls that templates draw with views; they take focus and answer Enter and Space. */
const CONTROL_ROLES = ['button', 'tab', 'link', 'checkbox', 'switch', 'menuitem']
const CUSTOM_CONTROL = CONTROL_ROLES.map(role => `[role="${role}"]`).join(', ')

function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function control(el: HTMLElement, role: string): void {
  set(el, 'role', role)
  const disabled = el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false'
  set(el, 'tabindex', disabled ? '-1' : '0')
  if (disabled) set(el, 'aria-disabled', 'true')
  else el.removeAttribute('aria-disabled')
}

function hideAll(root: Element, selector: string): void {
  root.querySelectorAll(selector).forEach(el => set(el, 'aria-hidden', 'true'))
}

/** A field is named by the label its template gave the platform element, else by its placeholder. */
function nameField(host: HTMLElement): void {
  const field = host.querySelector('input, textarea')
  if (!field) return
  const name =
    host.getAttribute('aria-label') ||
    field.getAttribute('aria-label') ||
    host.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
  if (name) set(field, 'aria-label', name)
  host.removeAttribute('aria-label')
}

/** The platform's modal dialogs and action sheets, whose focus is held while they show. */
const held = new WeakMap<HTMLElement, () => void>()

function dialog(parts: {
  card: string
  title: string
  buttons: string
  open: (host: HTMLElement) => boolean
}): Fix {
  return host => {
    const card = host.querySelector<HTMLElement>(parts.card)
    if (!card) return
    set(card, 'role', 'dialog')
    set(card, 'aria-modal', 'true')
    const title = host.querySelector(parts.title)
    if (title?.textContent?.trim()) set(card, 'aria-label', title.textContent.trim())
    const buttons = Array.from(host.querySelectorAll<HTMLElement>(parts.buttons)).filter(b =>
      b.textContent?.trim(),
    )
    buttons.forEach(button => control(button, 'button'))
    const open = parts.open(host)
    const release = held.get(host)
    if (open && !release) held.set(host, trapFocus(card, { initial: buttons[0] ?? card }))
    if (!open && release) {
      held.delete(host)
      release()
    }
  }
}

const hostShown = (host: HTMLElement) => host.style.display !== 'none' && host.isConnected

/** Platform elements by selector, and what each needs. */
const FIXES: [string, Fix][] = [
  ['uni-button', el => control(el, 'button')],
  ['uni-picker', el => control(el, 'button')],
  [
    'uni-switch',
    el => {
      control(el, 'switch')
      set(el, 'aria-checked', String(!!el.querySelector('.uni-switch-input-checked')))
    },
  ],
  ['uni-input, uni-textarea', nameField],
  // A picture that carries meaning is named by its element (role img, aria-label) or by the picture around
  // it; the platform's inner copy adds nothing. Any other picture must be hidden by its template.
  [
    'uni-image',
    el => {
      if (el.closest('[role="img"]')) el.querySelectorAll('img').forEach(img => set(img, 'alt', ''))
    },
  ],
  [
    '.uni-page-head-btn',
    el => {
      control(el, 'button')
      if (!el.textContent?.trim()) set(el, 'aria-label', '返回')
    },
  ],
  [
    '.uni-page-head__title',
    el => {
      set(el, 'role', 'heading')
      set(el, 'aria-level', '1')
    },
  ],
  [
    // A page: its navigation bar is the banner, its body the main part, named by the bar's title (the
    // platform's, else the page frame's drawn by the page itself).
    'uni-page',
    el => {
      const head = el.querySelector('uni-page-head')
      const body = el.querySelector('uni-page-body')
      if (head) set(head, 'role', 'banner')
      if (!body) return
      set(body, 'role', 'main')
      const heading = head?.querySelector('.uni-page-head__title') ?? body.querySelector('.frame-title')
      const title = heading?.textContent?.trim()
      if (title) set(body, 'aria-label', title)
    },
  ],
  [
    '.uni-collapse-item',
    el => {
      const head = el.querySelector<HTMLElement>('.uni-collapse-item__title')
      const body = el.querySelector<HTMLElement>('.uni-collapse-item__wrap')
      if (!head || !body) return
      control(head, 'button')
      set(head, 'aria-expanded', String(body.style.height !== '' && body.style.height !== '0px'))
      hideAll(head, '.uni-collapse-item__title-arrow')
    },
  ],
  [
    'uni-modal',
    dialog({ card: '.uni-modal', title: '.uni-modal__title', buttons: '.uni-modal__btn', open: hostShown }),
  ],
  [
    'uni-actionsheet',
    dialog({
      card: '.uni-actionsheet',
      title: '.uni-actionsheet__title',
      buttons: '.uni-actionsheet__cell',
      open: host => !!host.querySelector('.uni-actionsheet_toggle'),
    }),
  ],
  // Toasts carry every failure message: a reader speaks them as they show.
  ['uni-toast', el => set(el, 'role', 'alert')],
  [
    CUSTOM_CONTROL,
    el => {
      if (!el.hasAttribute('tabindex')) set(el, 'tabindex', '0')
    },
  ],
]

/** Applies every fix to `root` and the elements under it. */
export function fixTree(root: Element): void {
  for (const [selector, fix] of FIXES) {
    if (root.matches(selector)) fix(root as HTMLElement)
    root.querySelectorAll<HTMLElement>(selector).forEach(fix)
  }
}

/** Applies the fixes whose element holds `node`, after its class or style changed. */
function fixAround(node: Element): void {
  for (const [selector, fix] of FIXES) {
    const host = node.closest<HTMLElement>(selector)
    if (host) fix(host)
  }
}

/** The key that last pressed a control; its release is spent on that control. */
let pressedKey = ''

/** Enter and Space press a control that a view draws, as a tap would. */
function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target as HTMLElement | null
  if (!target?.matches?.(CUSTOM_CONTROL) || target.matches('a, button, input, textarea, select')) return
  event.preventDefault()
  if (event.repeat) return
  pressedKey = event.key
  target.click()
}

/**
 * The platform's dialogs confirm on the release of Enter: the release of a key that has just pressed a
 * control (and perhaps opened such a dialog) must not reach them.
 */
function spendRelease(event: KeyboardEvent): void {
  if (!pressedKey || event.key !== pressedKey) return
  pressedKey = ''
  event.stopPropagation()
}

/** Starts the fixes for the document of the H5 build; does nothing where there is no document. */
export function installPlatformA11y(doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || typeof MutationObserver === 'undefined') return
  fixTree(doc.body)
  const isElement = (node: Node): node is Element => node.nodeType === 1
  new MutationObserver(records => {
    for (const record of records) {
      record.addedNodes.forEach(node => isElement(node) && fixTree(node))
      if (isElement(record.target)) fixAround(record.target)
    }
  }).observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  })
  doc.addEventListener('keydown', pressOnKey)
  doc.defaultView?.addEventListener('keyup', spendRelease, true)
}
