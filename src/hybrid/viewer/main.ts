// Entry of the viewer page's script: the real page, pdf.js's global and the App bridge, handed to the viewer.
import { createViewer, type Bridge, type PdfLib } from './viewer'

const page = window as Window & { pdfjsLib?: PdfLib; plus?: Bridge }

createViewer({
  document,
  search: location.search,
  devicePixelRatio: page.devicePixelRatio,
  IntersectionObserver: typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined,
  pdfjs: () => page.pdfjsLib,
  bridge: () => page.plus,
  onBridgeReady: callback => document.addEventListener('plusready', callback, { once: true }),
  onScriptError: callback =>
    page.addEventListener('error', event =>
      callback({ message: event.message, source: event.filename, line: event.lineno, column: event.colno }),
    ),
}).run()
