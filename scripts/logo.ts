// Renders the app mark (scripts/logo.svg) to src/components/logo/logo.png, which the pages' styles name, and
// the site's icon src/static/favicon.png, both with a transparent background and a palette, which keeps them
// small enough for the first screen.
// Run with `npx tsx scripts/logo.ts`; both pictures are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import UPNG from 'upng-js'
import { chromiumPath } from './chromium-path'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const svg = readFileSync(join(root, 'scripts/logo.svg')).toString('base64')

/** The pictures: the largest mark is 3.5rem (56 px) at up to 3 pixels a px; browsers draw the icon at 16 px. */
const PICTURES = [
  { file: 'src/components/logo/logo.png', size: 168, colours: 128 },
  { file: 'src/static/favicon.png', size: 32, colours: 64 },
]

async function render(browser: Browser, size: number): Promise<ArrayBuffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img id="m" src="data:image/svg+xml;base64,${svg}" style="display:block;width:${size}px;height:${size}px">` +
      `</body></html>`,
  )
  await page.locator('#m').evaluate(img => (img as HTMLImageElement).decode())
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  await page.close()
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer)
  return UPNG.toRGBA8(image)[0]
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    for (const { file, size, colours } of PICTURES) {
      const png = new Uint8Array(UPNG.encode([await render(browser, size)], size, size, colours))
      writeFileSync(join(root, file), png)
      console.log(`${file}: ${size} x ${size}, ${png.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

void main()
