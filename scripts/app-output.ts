// What a phone build's output must hold, read from the source, and what is wrong with an output. A build
// can report success and still ship pages that cannot run: a platform release that does not match its
// compiler leaves the project's components to be looked up at run time, where nothing registers them,
// and drops their styles from the pages.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { appServiceProblem } from './app-service'

/** A component whose styles a page that uses it must carry: the first class its style block names. */
export interface StyledComponent {
  name: string
  firstClass: string
}

/** What the output of a build of this source must hold. */
export interface AppSource {
  /** The routes of pages.json. */
  routes: string[]
  /** Names that the source resolves at build time: its components and the UI kit's (easycom). */
  componentName: (name: string) => boolean
  /** Per route: the first class of the page's own styles (null without styles), and the styled components it uses. */
  styles: Record<string, { own: string | null; components: StyledComponent[] }>
  /** Files under static/ and hybrid/html/, relative to the source folder. */
  assets: string[]
}

const firstClassOf = (vue: string): string | null => {
  const style = vue.split(/<style\b[^>]*>/)[1]
  // The first rule that starts a line with a class: at-rules (@use, @font-face) name files, not classes.
  return style ? (/^\s*\.([a-z][\w-]*)/im.exec(style)?.[1] ?? null) : null
}

const filesUnder = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir).flatMap(entry => {
        const path = join(dir, entry)
        return statSync(path).isDirectory() ? filesUnder(path) : [path]
      })
    : []

/** Reads what the output must hold from a source folder (src/). */
export function readAppSource(srcDir: string): AppSource {
  const pagesJson = JSON.parse(readFileSync(join(srcDir, 'pages.json'), 'utf8'))
  const routes: string[] = pagesJson.pages.map((page: { path: string }) => page.path)
  const easycom = Object.keys(pagesJson.easycom?.custom ?? {}).map(pattern => new RegExp(pattern))
  const componentsDir = join(srcDir, 'components')
  const components = new Map<string, string | null>(
    readdirSync(componentsDir).map(name => [
      name,
      firstClassOf(readFileSync(join(componentsDir, name, `${name}.vue`), 'utf8')),
    ]),
  )
  const styles: AppSource['styles'] = {}
  for (const route of routes) {
    const vue = readFileSync(join(srcDir, `${route}.vue`), 'utf8')
    const template = vue.split(/<script\b/)[0]
    const used = [...components].filter(
      ([name, firstClass]) => firstClass && new RegExp(`<${name}[\\s/>]`).test(template),
    )
    styles[route] = {
      own: firstClassOf(vue),
      components: used.map(([name, firstClass]) => ({ name, firstClass: firstClass! })),
    }
  }
  const assets = ['static', 'hybrid/html']
    .flatMap(dir => filesUnder(join(srcDir, dir)))
    .map(path => relative(srcDir, path).split(sep).join('/'))
  return {
    routes,
    componentName: name => components.has(name) || easycom.some(pattern => pattern.test(name)),
    styles,
    assets,
  }
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null)

/** Everything wrong with a phone build's output folder for this source; empty when there is nothing. */
export function appOutputProblems(outDir: string, source: AppSource): string[] {
  const service = read(join(outDir, 'app-service.js'))
  const config = read(join(outDir, 'app-config-service.js'))
  if (service === null || config === null) return [`${outDir}: no app-service.js or app-config-service.js`]
  const problems: string[] = []

  for (const route of source.routes) {
    if (!service.includes(`__definePage("${route}"`)) problems.push(`${route}: page not defined`)
    if (!config.includes(`"path":"${route}"`)) problems.push(`${route}: not in the route table`)
  }

  const atRunTime = new Set(
    [...service.matchAll(/resolveComponent\("([^"]+)"\)/g)]
      .map(match => match[1])
      .filter(source.componentName),
  )
  for (const name of atRunTime) problems.push(`component ${name}: resolved at run time`)

  for (const [route, { own, components }] of Object.entries(source.styles)) {
    const css = read(join(outDir, `${route}.css`))
    if (!own && !components.length) continue
    if (css === null) {
      problems.push(`${route}: no styles`)
      continue
    }
    if (own && !css.includes(`.${own}`)) problems.push(`${route}: lacks its own styles (.${own})`)
    for (const { name, firstClass } of components)
      if (!css.includes(`.${firstClass}`))
        problems.push(`${route}: lacks the styles of ${name} (.${firstClass})`)
  }

  const address = /VITE_SERVICE_BASE_URL:"([^"]*)"/.exec(service)?.[1]
  const addressProblem = appServiceProblem(address)
  if (addressProblem) problems.push(`service address: ${addressProblem}`)

  const missing = source.assets.filter(asset => !existsSync(join(outDir, asset)))
  if (missing.length) problems.push(`files not copied: ${missing.join(', ')}`)
  return problems
}
