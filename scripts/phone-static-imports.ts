import type { Plugin } from 'vite'

const DYNAMIC_IMPORT = /\bimport\(\s*(['"])([^'"]+)\1\s*\)/g

/** The module's dynamic imports as static imports, each handed over as a settled promise. */
export function foldDynamicImports(code: string): string {
  const imports: string[] = []
  const body = code.replace(DYNAMIC_IMPORT, (_match, _quote, path: string) => {
    const name = `__folded${imports.length}`
    imports.push(`import * as ${name} from ${JSON.stringify(path)}`)
    return `Promise.resolve(${name})`
  })
  return imports.length ? `${imports.join('\n')}\n${body}` : code
}

/**
 * A module fetched on first use exists for the browser build only. A phone build is one script that
 * cannot be split, and the platform gathers a page's styles from its static imports alone: there the app's
 * dynamic imports become static ones.
 */
export function phoneStaticImports(): Plugin {
  return {
    name: 'vellorin-phone-static-imports',
    enforce: 'pre',
    transform(code, id) {
      if (
        process.env.UNI_PLATFORM === 'h5' ||
        id.includes('/node_modules/') ||
        !id.split('?')[0].endsWith('.ts')
      )
        return null
      const folded = foldDynamicImports(code)
      return folded === code ? null : { code: folded, map: null }
    },
  }
}
