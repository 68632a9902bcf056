// The head script of index.html, run before the body is drawn: shows the prerendered screen that fits this
// start, or hides the layer where none does, and keeps the last tap made on it for the app to replay once
// it has drawn. It starts the app's entry module, which index.html names on this script's tag, and shows
// the start-failure message where the app does not draw.
import {
  ENTRY_ATTRIBUTE,
  LAYER_ID,
  OFF_ATTRIBUTE,
  PRESSED_CLASS,
  SCREEN_ATTRIBUTE,
  SCREEN_NAME_ATTRIBUTE,
  TAP_GLOBAL,
  USER_KEY,
  controlOf,
  fittingScreen,
  type ScreenName,
  rootFontSize,
  startEntry,
  tapKeyOf,
  windowWidth,
} from './layer'
import { watchStart } from './start'

let screen: ScreenName | null = null
try {
  screen = fittingScreen(location.hash, localStorage.getItem(USER_KEY))
} catch {
  // storage refused (a private window's policy): the layer is only an early picture, so it stays off
}

const root = document.documentElement
if (!screen) {
  // Hidden from the first paint by the layer's rules, and gone before the app's pages are drawn.
  root.setAttribute(OFF_ATTRIBUTE, '')
  document.addEventListener('DOMContentLoaded', () => document.getElementById(LAYER_ID)?.remove())
} else {
  // Only this screen is shown by the layer's rules; the others go once the page is parsed.
  const shown = screen
  root.setAttribute(SCREEN_ATTRIBUTE, shown)
  document.addEventListener('DOMContentLoaded', () => {
    for (const other of Array.from(document.querySelectorAll(`#${LAYER_ID} > [${SCREEN_NAME_ATTRIBUTE}]`)))
      if (other.getAttribute(SCREEN_NAME_ATTRIBUTE) !== shown) other.remove()
  })
  // The copy's rem sizes as the runtime will set them; it keeps them up to date once it runs.
  root.style.fontSize = rootFontSize(windowWidth(window))
  document.addEventListener(
    'click',
    event => {
      const layer = document.getElementById(LAYER_ID)
      if (!layer || !layer.contains(event.target as Node)) return
      const control = controlOf(event.target)
      if (!control) return
      layer.querySelector('.' + PRESSED_CLASS)?.classList.remove(PRESSED_CLASS)
      control.classList.add(PRESSED_CLASS)
      ;(window as unknown as Record<string, unknown>)[TAP_GLOBAL] = tapKeyOf(control)
    },
    true,
  )
}

const entry = document.currentScript?.getAttribute(ENTRY_ATTRIBUTE)
if (entry) {
  watchStart(window, entry, () => document.getElementById(LAYER_ID)?.remove())
  document.addEventListener('DOMContentLoaded', () => startEntry(window, entry))
}
