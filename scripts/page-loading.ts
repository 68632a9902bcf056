// The browser build leans on how the pinned uni-h5 page table loads a page's code: it shows the component
// that manifest.json names (h5.async.error) in the place of a page whose chunk failed, the app registers
// its own failed view under that name (src/main.ts), and every route of window.__uniRoutes carries its
// chunk's loader and its route, which the app uses to fetch the pages' code ahead and again
// (src/utils/pageCode.ts). A platform release that generates its page table otherwise stops the build.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** What the page-table and manifest plugins of uni-h5 must still generate, and what it is needed for. */
const SHAPES: Array<{ file: 'pagesJson' | 'manifestJson'; code: string; why: string }> = [
  {
    file: 'manifestJson',
    code: 'const async = { ...defaultAsync, ...((h5 && h5.async) || {}) };',
    why: 'h5.async of manifest.json reaches the page table',
  },
  {
    file: 'pagesJson',
    code: 'createVNode(resolveComponent(async.error), { error: this.error })',
    why: 'a page whose chunk failed shows the component h5.async.error names',
  },
  {
    file: 'pagesJson',
    code: '${globalName}.__uniRoutes=[',
    why: 'the routes are window.__uniRoutes',
  },
  {
    file: 'pagesJson',
    code: 'loader: ${(0, uni_cli_shared_1.normalizeIdentifier)(path)}Loader,',
    why: "each route carries its page's loader",
  },
  {
    file: 'pagesJson',
    code: 'uniRoute.meta.route = (uniRoute.alias || uniRoute.path).slice(1)',
    why: 'each route carries its route in meta.route',
  },
]

/** What no longer holds in the given plugin sources, one line each; empty when all of it holds. */
export function pageLoadingProblems(sources: Record<'pagesJson' | 'manifestJson', string>): string[] {
  return SHAPES.filter(shape => !sources[shape.file].includes(shape.code)).map(
    shape => `${shape.file}.js no longer generates ${JSON.stringify(shape.code)}: ${shape.why}`,
  )
}

/** The pinned uni-h5 plugins' sources, from the root's node_modules. */
export function pinnedPageLoadingSources(): Record<'pagesJson' | 'manifestJson', string> {
  const require = createRequire(path.join(root, 'package.json'))
  const plugins = path.join(
    path.dirname(require.resolve('@dcloudio/uni-h5-vite/package.json')),
    'dist/plugins',
  )
  const read = (name: string) => readFileSync(path.join(plugins, `${name}.js`), 'utf8')
  return { pagesJson: read('pagesJson'), manifestJson: read('manifestJson') }
}

/** The name the app's failed view is registered under, as manifest.json gives it to the page table. */
export function failedViewName(): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'src/manifest.json'), 'utf8'))
  return String(manifest.h5?.async?.error ?? '')
}

/** Stops the browser build when the pinned page table no longer loads pages the way the app relies on. */
export function pageLoadingCheck(): Plugin {
  return {
    name: 'vellorin-page-loading',
    apply: 'build',
    buildStart() {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const problems = pageLoadingProblems(pinnedPageLoadingSources())
      if (!failedViewName()) problems.push('manifest.json names no h5.async.error view')
      if (problems.length) this.error(`the platform's page table changed shape:\n  ${problems.join('\n  ')}`)
    },
  }
}
