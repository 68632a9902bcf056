// The platform's H5 runtime is one module (@dcloudio/uni-h5/dist/uni-h5.es.js, 800 KB) that the bundler
// can only keep whole in the entry chunk, though the first screens run a third of what the app uses of it.
// This build step cuts it in two before the bundler reads it: the core, which keeps everything the first
// screens' modules import and everything that code reaches, and the rest (the picker, the canvas, the
// rich-text parser, the action sheet, the dialogs, upload and download...), a module of its own that only
// the pages using it import, so the bundler puts it in a chunk of its own. A cut of someone else's module is
// safe only for the text it was worked out on: the runtime release is pinned, and the step stops the build
// when the file differs from the one it knows.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { parse } from 'acorn'
import { analyze } from 'eslint-scope'
import type { Expression, ImportDeclaration, ImportSpecifier, Node, Program } from 'estree'
import MagicString from 'magic-string'
import type { OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

/** The runtime release and the file the cut was worked out on. */
export const RUNTIME_VERSION = '3.0.0-5020420260813003'
export const RUNTIME_SHA256 = '4c1832bba56db2ad57bf6ac6a9f044b9e7ffed63ba20a8ed957cbbbb1c4fbea1'
/** How modules name the runtime. */
export const RUNTIME_SPECIFIER = '@dcloudio/uni-h5'
/** The split-off part's module, beside the runtime (it exists only in the build). */
const EXTRAS_FILE = 'uni-h5.split.es.js'
/** Prefix of the core's internal bindings exported for the split-off part. */
const SHARED_PREFIX = '__split$'

/**
 * The runtime's exports that the first screens' modules import (main.ts, App.vue, the pages' table, the home
 * page and the workbench with what they import, the failed page's view with its button, the network report). The build stops when one of those modules imports
 * anything else of the runtime, which would fetch the split-off part with the first screen.
 */
export const FIRST_SCREEN_EXPORTS = [
  'PageComponent',
  'setupApp',
  'setupPage',
  'setupWindow',
  'useI18n',
  'plugin',
  'getApp',
  'getCurrentPages',
  'upx2px',
  'addInterceptor',
  'navigateTo',
  'redirectTo',
  'reLaunch',
  'navigateBack',
  'getStorageSync',
  'setStorageSync',
  'removeStorageSync',
  'getWindowInfo',
  'showToast',
  'request',
  'login',
  'getLocale',
  'onNetworkStatusChange',
  'offNetworkStatusChange',
  '$on',
  '$off',
  '$emit',
  'View',
  'Text',
  'Button',
  'Image',
  'ScrollView',
  'Swiper',
  'SwiperItem',
]

type Ranged = Node & { range: [number, number] }
type TopLevel = Program['body'][number]
type RangedStatement = TopLevel & { range: [number, number] }

/** The two modules the runtime becomes, and what the second exports. */
export interface RuntimeSplit {
  core: string
  extras: string
  /** The exports now in `extras`. */
  moved: string[]
}

/** The bare globals the platform's build imports from the runtime (uni-h5-vite/dist/plugins/inject.js). */
const INJECTED_GLOBALS = ['getApp', 'getCurrentPages', 'UniServiceJSBridge', 'UniViewJSBridge']

const PURE = /\/\*\s*[@#]__PURE__\s*\*\/\s*$/

/** Whether evaluating the expression can have no effect beyond its value (calls only when marked pure). */
function pureExpression(node: Node | null | undefined, code: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'ThisExpression':
      return true
    case 'TemplateLiteral':
      return node.expressions.every(e => pureExpression(e, code))
    case 'ClassExpression':
      return pureClass(node, code)
    case 'ArrayExpression':
      return node.elements.every(e => pureExpression(e, code))
    case 'ObjectExpression':
      return node.properties.every(p =>
        p.type === 'SpreadElement'
          ? pureExpression(p, code)
          : (!p.computed || pureExpression(p.key as Expression, code)) &&
            pureExpression(p.value as Expression, code),
      )
    case 'SpreadElement':
      // The module spreads its own tables (arrays and plain objects) into others.
      return node.argument.type === 'Identifier'
    case 'UnaryExpression':
      return node.operator !== 'delete' && pureExpression(node.argument, code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pureExpression(node.left as Expression, code) && pureExpression(node.right, code)
    case 'ConditionalExpression':
      return [node.test, node.consequent, node.alternate].every(e => pureExpression(e, code))
    case 'MemberExpression':
      // A plain read of a named object's property (Object.defineProperty, a table's entry).
      return !node.computed && node.object.type === 'Identifier'
    case 'CallExpression':
    case 'NewExpression':
      return (
        PURE.test(code.slice(0, (node as Ranged).range[0])) &&
        node.arguments.every(a => pureExpression(a, code))
      )
    default:
      return false
  }
}

function pureClass(node: Node, code: string): boolean {
  if (node.type !== 'ClassDeclaration' && node.type !== 'ClassExpression') return false
  if (node.superClass && node.superClass.type !== 'Identifier') return false
  return node.body.body.every(
    member =>
      member.type === 'MethodDefinition' ||
      (member.type === 'PropertyDefinition' && (!member.static || pureExpression(member.value, code))),
  )
}

/** The binding a `name.a.b = value` statement adds to, or null for any other statement. */
function assignedTo(statement: TopLevel): { object: string; value: Expression } | null {
  if (statement.type !== 'ExpressionStatement') return null
  const expression = statement.expression
  if (expression.type !== 'AssignmentExpression' || expression.operator !== '=') return null
  let target: Node = expression.left
  if (target.type !== 'MemberExpression') return null
  while (target.type === 'MemberExpression') target = target.object
  return target.type === 'Identifier' ? { object: target.name, value: expression.right } : null
}

/** Whether a top-level statement can run later than the module without anyone noticing. */
function movable(statement: TopLevel, code: string): boolean {
  switch (statement.type) {
    case 'FunctionDeclaration':
      return true
    case 'ClassDeclaration':
      return pureClass(statement, code)
    case 'VariableDeclaration':
      return statement.declarations.every(d => d.id.type === 'Identifier' && pureExpression(d.init, code))
    default: {
      const assigned = assignedTo(statement)
      return !!assigned && pureExpression(assigned.value, code)
    }
  }
}

/**
 * Cuts a module in two: everything reachable from the exports in `keep` (and from every statement that
 * must run when the module loads) stays; what only the other exports reach goes to the second module,
 * which imports what it needs of the first from `coreSpecifier`. `uni.name` inside the module counts as a
 * use of its export `name` (the platform's build turns it into an import of the runtime itself).
 */
export function splitRuntime(code: string, keep: string[], coreSpecifier: string): RuntimeSplit {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true }) as unknown as Program
  const statements = ast.body as RangedStatement[]
  const scopes = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' })
  const moduleScope = scopes.scopes.find(scope => scope.type === 'module')!
  const starts = statements.map(s => s.range[0])
  const statementAt = (position: number) => {
    let low = 0
    let high = starts.length - 1
    while (low < high) {
      const middle = (low + high + 1) >> 1
      if (starts[middle] <= position) low = middle
      else high = middle - 1
    }
    return low
  }

  // Where each top-level binding is declared; import bindings by their declaration and imported name.
  const declaredAt = new Map<string, number>()
  const imports = new Map<string, { source: string; imported: string }>()
  for (const variable of moduleScope.variables) {
    const definition = variable.defs[0]
    if (definition.type === 'ImportBinding') {
      const declaration = definition.parent as ImportDeclaration
      const specifier = definition.node as Node
      const imported =
        specifier.type === 'ImportSpecifier'
          ? (specifier.imported as { name: string }).name
          : specifier.type === 'ImportDefaultSpecifier'
            ? 'default'
            : '*'
      imports.set(variable.name, { source: String(declaration.source.value), imported })
    } else declaredAt.set(variable.name, statementAt(definition.node.range[0]))
  }

  const exportStatements = statements.filter(s => s.type === 'ExportNamedDeclaration')
  const exportList = exportStatements[0]
  if (
    exportStatements.length !== 1 ||
    exportList.type !== 'ExportNamedDeclaration' ||
    exportList.declaration ||
    exportList.source ||
    statements.some(s => s.type === 'ExportDefaultDeclaration' || s.type === 'ExportAllDeclaration')
  )
    throw new Error('runtime split: the module must end in one export list')
  const exportIndex = statements.indexOf(exportList)
  const exported = new Map<string, string>()
  for (const specifier of exportList.specifiers)
    exported.set((specifier.exported as { name: string }).name, (specifier.local as { name: string }).name)

  // What each statement reads and writes of the others, and of the imports.
  const uses = statements.map(() => new Set<number>())
  const writes = statements.map(() => new Set<number>())
  const importsUsed = statements.map(() => new Set<string>())
  for (const variable of moduleScope.variables) {
    const at = declaredAt.get(variable.name)
    for (const reference of variable.references) {
      const from = statementAt(reference.identifier.range[0])
      if (at === undefined) importsUsed[from].add(variable.name)
      else if (from !== at) {
        uses[from].add(at)
        if (reference.isWrite()) writes[from].add(at)
      }
    }
  }
  // The runtime's own exports named as globals: the platform's build turns each into an import of that
  // export (uni-h5-vite's inject plugin: uni.name, wx.name and the globals of INJECTED_GLOBALS).
  const exportReads: { at: number; range: [number, number]; local: string }[] = []
  const readOf = (node: Ranged): { name: string; range: [number, number] } | null => {
    if (node.type === 'Identifier' && INJECTED_GLOBALS.includes(node.name) && globals.has(node as never))
      return { name: node.name, range: node.range }
    if (
      node.type === 'MemberExpression' &&
      !node.computed &&
      node.object.type === 'Identifier' &&
      ['uni', 'wx'].includes(node.object.name) &&
      globals.has(node.object as never) &&
      node.property.type === 'Identifier'
    )
      return { name: node.property.name, range: node.range }
    return null
  }
  const globals = new Set(scopes.globalScope.through.map(r => r.identifier))
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach(visit)
    const current = node as Ranged
    const read = readOf(current)
    const local = read && exported.get(read.name)
    if (read && local && declaredAt.has(local)) {
      const at = statementAt(current.range[0])
      uses[at].add(declaredAt.get(local)!)
      exportReads.push({ at, range: read.range, local })
      return
    }
    for (const key of Object.keys(current)) if (key !== 'range') visit((current as never)[key])
  }
  visit(ast.body)
  // `name.x = value` belongs with name: whoever needs name needs it.
  const attached = new Set<number>()
  statements.forEach((statement, index) => {
    const assigned = assignedTo(statement)
    const at = assigned ? declaredAt.get(assigned.object) : undefined
    if (at === undefined) return
    uses[at].add(index)
    attached.add(index)
  })

  const reach = (roots: Iterable<number>): Set<number> => {
    const seen = new Set<number>()
    const pending = [...roots]
    while (pending.length) {
      const next = pending.pop()!
      if (seen.has(next)) continue
      seen.add(next)
      pending.push(...uses[next])
    }
    return seen
  }
  const declarationOf = (name: string) => declaredAt.get(exported.get(name)!)
  for (const name of keep) if (!exported.has(name)) throw new Error(`runtime split: no export ${name}`)
  const coreRoots = new Set<number>()
  statements.forEach((statement, index) => {
    if (statement.type === 'ImportDeclaration' || index === exportIndex) return
    if (!movable(statement, code) || (assignedTo(statement) && !attached.has(index))) coreRoots.add(index)
  })
  for (const name of keep) {
    const at = declarationOf(name)
    if (at !== undefined) coreRoots.add(at)
  }
  const movedRoots = [...exported.keys()]
    .filter(name => !keep.includes(name))
    .map(declarationOf)
    .filter((at): at is number => at !== undefined)

  // A statement that writes a binding of the core must stay in it: an imported binding cannot be assigned.
  let moved: Set<number>
  for (;;) {
    const core = reach(coreRoots)
    moved = new Set([...reach(movedRoots)].filter(at => !core.has(at)))
    const writers = [...moved].filter(at => [...writes[at]].some(target => !moved.has(target)))
    if (!writers.length) break
    writers.forEach(at => coreRoots.add(at))
  }

  const movedLocals = new Set([...declaredAt].filter(([, at]) => moved.has(at)).map(([name]) => name))
  const movedExports = [...exported].filter(([, local]) => movedLocals.has(local)).map(([name]) => name)
  // The core's bindings the moved code names, and the imports it uses.
  const shared = moduleScope.variables
    .filter(v => declaredAt.has(v.name) && !movedLocals.has(v.name))
    .filter(v => v.references.some(r => moved.has(statementAt(r.identifier.range[0]))))
    .map(v => v.name)
    .sort()
  const importedLocals = new Set<string>()
  for (const at of moved) importsUsed[at].forEach(name => importedLocals.add(name))

  const core = new MagicString(code)
  for (const at of moved) core.remove(statements[at].range[0], statements[at].range[1])
  const kept = [...exported].filter(([, local]) => !movedLocals.has(local))
  core.overwrite(
    exportList.range[0],
    exportList.range[1],
    `export {\n${[
      ...kept.map(([name, local]) => (name === local ? `  ${name}` : `  ${local} as ${name}`)),
      ...shared.map(local => `  ${local} as ${SHARED_PREFIX}${local}`),
    ].join(',\n')}\n};`,
  )

  const extras = new MagicString(code)
  const bySource = new Map<string, string[]>()
  for (const local of [...importedLocals].sort()) {
    const { source, imported } = imports.get(local)!
    if (imported === '*' || imported === 'default')
      throw new Error(`runtime split: cannot share the ${imported} import ${local}`)
    const list = bySource.get(source) ?? []
    list.push(imported === local ? local : `${imported} as ${local}`)
    bySource.set(source, list)
  }
  const header = [
    ...[...bySource].map(
      ([source, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(source)};`,
    ),
    `import { ${shared.map(local => `${SHARED_PREFIX}${local} as ${local}`).join(', ')} } from ${JSON.stringify(coreSpecifier)};`,
  ].join('\n')
  // Within the moved code its own exports are named directly; the core's stay globals for the platform.
  for (const read of exportReads)
    if (moved.has(read.at) && movedLocals.has(read.local))
      extras.overwrite(read.range[0], read.range[1], read.local)
  const pieces = [...moved].sort((a, b) => a - b).map(at => extras.slice(...statements[at].range))
  const exportsOut = [...exported].filter(([, local]) => movedLocals.has(local))
  const extrasCode = [
    header,
    ...pieces,
    `export {\n${exportsOut.map(([name, local]) => (name === local ? `  ${name}` : `  ${local} as ${name}`)).join(',\n')}\n};`,
    '',
  ].join('\n')
  return { core: core.toString(), extras: extrasCode, moved: movedExports }
}

/** The runtime's text, when it is the release and the file the split was worked out on; else an error. */
export function pinnedRuntime(file: string): string {
  const code = readFileSync(file, 'utf8')
  const pkg = JSON.parse(readFileSync(path.join(path.dirname(file), '../package.json'), 'utf8'))
  const digest = createHash('sha256').update(code).digest('hex')
  if (pkg.version !== RUNTIME_VERSION || digest !== RUNTIME_SHA256)
    throw new Error(
      `runtime split: ${file} is not the runtime the split was worked out on ` +
        `(${RUNTIME_VERSION}, sha256 ${RUNTIME_SHA256}; found ${pkg.version}, sha256 ${digest}). ` +
        'Work the split out again for this release (scripts/runtime-split.ts) or take the step out.',
    )
  return code
}

const importedName = (specifier: ImportSpecifier) => (specifier.imported as { name: string }).name

const clean = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/**
 * The step in the H5 build: the runtime cut in two (stopping the build if the runtime is not the one the cut
 * was worked out on), the imports of the split-off exports pointed at the second module, and a check that
 * the first screens do not load it.
 */
export function runtimeSplit(): Plugin[] {
  let runtimeFile = ''
  let extrasId = ''
  let split: RuntimeSplit | null = null
  return [
    {
      name: 'vellorin-runtime-split',
      enforce: 'pre',
      apply: 'build',
      buildStart() {
        if (process.env.UNI_PLATFORM !== 'h5') return
        runtimeFile = clean(createRequire(import.meta.url).resolve(`${RUNTIME_SPECIFIER}/dist/uni-h5.es.js`))
        let code: string
        try {
          code = pinnedRuntime(runtimeFile)
        } catch (error) {
          return this.error((error as Error).message)
        }
        extrasId = path.posix.join(path.posix.dirname(runtimeFile), EXTRAS_FILE)
        split = splitRuntime(code, FIRST_SCREEN_EXPORTS, RUNTIME_SPECIFIER)
      },
      resolveId(source) {
        return split && source === extrasId ? extrasId : null
      },
      load(id) {
        return split && id === extrasId ? split.extras : null
      },
      transform(code, id) {
        if (!split || clean(id) !== runtimeFile) return null
        if (code !== readFileSync(runtimeFile, 'utf8'))
          this.error(
            `runtime split: an earlier plugin changed ${runtimeFile}; the split needs it as released`,
          )
        return { code: split.core, map: null }
      },
    },
    {
      name: 'vellorin-runtime-split-imports',
      enforce: 'post',
      apply: 'build',
      transform(code, id) {
        if (!split || !code.includes(RUNTIME_SPECIFIER)) return null
        const moved = new Set(split.moved)
        const program = this.parse(code) as unknown as Program
        const out = new MagicString(code)
        let changed = false
        for (const node of program.body) {
          if (node.type !== 'ImportDeclaration' || node.source.value !== RUNTIME_SPECIFIER) continue
          const specifiers = node.specifiers.filter((s): s is ImportSpecifier => s.type === 'ImportSpecifier')
          const away = specifiers.filter(s => moved.has(importedName(s)))
          if (!away.length) continue
          if (clean(id) === runtimeFile || id === extrasId)
            this.error(
              `runtime split: ${id} imports ${away.map(s => s.local.name).join(', ')} of the split-off part`,
            )
          const text = (list: ImportSpecifier[]) =>
            list
              .map(s =>
                importedName(s) === s.local.name ? s.local.name : `${importedName(s)} as ${s.local.name}`,
              )
              .join(', ')
          const stay = specifiers.filter(s => !away.includes(s))
          if (stay.length + away.length !== node.specifiers.length)
            this.error(`runtime split: ${id} imports the runtime as a namespace or default`)
          const { start, end } = node as unknown as { start: number; end: number }
          out.overwrite(
            start,
            end,
            (stay.length ? `import { ${text(stay)} } from ${JSON.stringify(RUNTIME_SPECIFIER)};\n` : '') +
              `import { ${text(away)} } from ${JSON.stringify(extrasId)};`,
          )
          changed = true
        }
        return changed ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null
      },
      generateBundle(_options, bundle) {
        if (!split) return
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
        const extras = chunks.find(chunk => extrasId in chunk.modules)
        if (!extras) return
        const firstScreen = chunks.filter(
          chunk =>
            chunk.isEntry ||
            /\/src\/pages\/(index|internal)\/index\.vue$/.test(clean(chunk.facadeModuleId ?? '')),
        )
        for (const chunk of firstScreen)
          if (chunk === extras || chunk.imports.includes(extras.fileName))
            this.error(
              `runtime split: the first screen (${chunk.fileName}) loads the split-off part of the runtime ` +
                `(${(chunk.importedBindings[extras.fileName] ?? []).join(', ') || 'all of it'}): ` +
                'add what it imports of the runtime to FIRST_SCREEN_EXPORTS in scripts/runtime-split.ts',
            )
      },
    },
  ]
}
