// The H5 build's service worker, made by Workbox from the build's own files: the last step of
// `npm run build:h5` but the compressed copies (scripts/precompress.ts). A step that writes or rewrites files
// of the build (`uni build`, then the first screen written into index.html by scripts/first-screen.ts) goes
// before this one in that script, so that the precache holds the files as they are served and their
// revisions match.
//   npx tsx scripts/app-shell-worker.ts [dir]      (default: UNI_OUTPUT_DIR, else dist/build/h5)
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateSW } from 'workbox-build'
import { bundleClassicScript } from './viewer-script'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** The worker's file name, beside index.html, so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js'
/** The static routes the worker declares when it installs, a script of its own that it imports. */
export const ROUTES_FILE = 'sw-routes.js'

/** The PDF library beside the viewer page: cached when a document is first previewed, not at install. */
export const LIBRARY_FILES = 'hybrid/html/pdfjs/'
/** The cache that keeps the PDF library once fetched. */
export const LIBRARY_CACHE = 'vellorin-pdf-library'

/**
 * Fonts drawn only in what the service sends, which is never cached: the brush face of the home page's
 * knowledge tiles and the UI kit's icon font of the guide's accordion. Offline there is nothing to draw with
 * them, so the first visit does not fetch them; online they come from the network when used.
 */
export const SERVICE_DATA_FONTS = ['static/dedirave.ttf', 'assets/uniicons-*.ttf']

/**
 * The splash page's figures, a third of the precache on the wire: that page opens only by its address, so a
 * first visit does not fetch them; they are kept once it shows them, for an offline visit after that.
 */
export const FIRST_USE_FILES = ['static/i.png', 'static/i-lit.png']
/** The cache that keeps FIRST_USE_FILES once fetched. */
export const FIRST_USE_CACHE = 'vellorin-first-use'

/** The oldest web views, the browserslist of package.json: the worker is compiled for them. */
function browserslist(): string[] {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).browserslist
}

/**
 * Writes dir/sw.js, precaching every file of the build in dir: the page, every route's script and style
 * chunk, the icon font, pictures, and the PDF viewer's page with its script and styles (not the fonts of
 * SERVICE_DATA_FONTS, nor the splash figures of FIRST_USE_FILES). The PDF library (1.5 MB, most of the
 * build) is left to the first preview, which needs the network for its document anyway: the worker then
 * keeps it, from the network while there is one (always the current build's), from its cache without. The
 * splash figures are kept once shown, answered from that cache and refreshed behind it. Nothing else is
 * routed: the API (/api/) and the service's files (/files/) never enter a cache and go to the network as
 * before.
 * A new build's worker waits until the app asks it to take over, then replaces the precache as a whole.
 * Its static routes (src/app-shell/static-routes.ts) let the browser serve the bundler's files without
 * starting it.
 */
export async function buildAppShellWorker(dir: string): Promise<{ count: number; size: number }> {
  bundleClassicScript(path.join(root, 'src/app-shell/static-routes.ts'), path.join(dir, ROUTES_FILE))
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The worker keeps its own scripts itself; the compressed copies are the same files again.
    globIgnores: [
      WORKER_FILE,
      ROUTES_FILE,
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      `${LIBRARY_FILES}**`,
      ...SERVICE_DATA_FONTS,
      ...FIRST_USE_FILES,
    ],
    runtimeCaching: [
      {
        urlPattern: new RegExp(`/${LIBRARY_FILES.replace(/\//g, '\\/')}[^/?]+$`),
        handler: 'NetworkFirst',
        options: { cacheName: LIBRARY_CACHE, cacheableResponse: { statuses: [200] } },
      },
      {
        urlPattern: new RegExp(
          `/(${FIRST_USE_FILES.map(file => file.replace(/[.\/]/g, '\\$&')).join('|')})$`,
        ),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: FIRST_USE_CACHE, cacheableResponse: { statuses: [200] } },
      },
    ],
    importScripts: [ROUTES_FILE],
    swDest: path.join(dir, WORKER_FILE),
    // Bundler output carries its content hash in the name; every other file gets a revision.
    dontCacheBustURLsMatching: /^assets\//,
    // The app's routes live in the hash, so its page is always "/"; the viewer page carries its document
    // in the query, which must not miss the precached page.
    ignoreURLParametersMatching: [/./],
    directoryIndex: 'index.html',
    cacheId: 'vellorin',
    cleanupOutdatedCaches: true,
    // The first visit's page is served from the precache as soon as it is filled, without a reload.
    clientsClaim: true,
    // A new version takes over only when the app sends SKIP_WAITING (the user's tap on the update line).
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    babelPresetEnvTargets: browserslist(),
    mode: 'production',
    sourcemap: false,
  })
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`)
  return { count, size }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? process.env.UNI_OUTPUT_DIR ?? 'dist/build/h5')
  buildAppShellWorker(dir).then(
    ({ count, size }) =>
      console.log(`${WORKER_FILE}: ${count} files precached, ${(size / 1024).toFixed(0)} KB (${dir})`),
    error => {
      console.error(error)
      process.exit(1)
    },
  )
}
