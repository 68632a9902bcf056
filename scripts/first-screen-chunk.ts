import type { GetModuleInfo } from 'rollup'
import type { Plugin } from 'vite'

/** The pages whose first screen the H5 build prerenders: the home page and the staff workbench. */
const FIRST_PAGES = [/\/src\/pages\/index\/index\.vue$/]
/** The entry chunk's name, as the bundler gives it to the page's script. */
const ENTRY_CHUNK = 'index'

const clean = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/** The modules reachable from `roots` by static imports. */
function staticClosure(roots: string[], info: GetModuleInfo): Set<string> {
  const seen = new Set<string>()
  const pending = [...roots]
  while (pending.length) {
    const id = pending.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The modules the first pages import besides what the entry has already: one chunk, where the bundler
 * would make a dozen small ones (each shared with other pages), which the first screen fetches and
 * instantiates one by one.
 */
export function firstScreenChunk(): Plugin {
  return {
    name: 'vellorin-first-screen-chunk',
    // The phone builds bundle their pages in one script of their own.
    apply: (_config, { command }) => command === 'build' && process.env.UNI_PLATFORM === 'h5',
    config() {
      let members: Set<string> | null = null
      return {
        build: {
          rollupOptions: {
            output: {
              manualChunks(id, { getModuleInfo, getModuleIds }) {
                if (!members) {
                  const ids = [...getModuleIds()]
                  const entries = ids.filter(m => getModuleInfo(m)?.isEntry)
                  const pages = ids.filter(m => FIRST_PAGES.some(page => page.test(m)))
                  const inEntry = staticClosure(entries, getModuleInfo)
                  const own = (m: string) => pages.some(page => clean(m) === clean(page))
                  members = new Set([
                    ...inEntry,
                    ...[...staticClosure(pages, getModuleInfo)].filter(m => !own(m)),
                  ])
                }
                return members.has(id) ? ENTRY_CHUNK : undefined
              },
            },
          },
        },
      }
    },
  }
}
