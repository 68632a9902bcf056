// Builds the HarmonyOS resources: src/ compiled by the toolchain in harmony/, which pins the one platform
// release that offers app-harmony (mixing it with the root's release leaves components unresolved).
// Installs that toolchain first when it is missing or not at its pins. Arguments go on to `uni build`.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const toolchain = join(root, 'harmony')

/** The pinned packages of the toolchain that are not installed at their pinned version. */
export function missingPins(dir = toolchain): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  const pins: Record<string, string> = { ...manifest.dependencies, ...manifest.devDependencies }
  return Object.entries(pins)
    .filter(([name, version]) => {
      const installed = join(dir, 'node_modules', name, 'package.json')
      return !existsSync(installed) || JSON.parse(readFileSync(installed, 'utf8')).version !== version
    })
    .map(([name]) => name)
}

function main(args: string[]): void {
  const missing = missingPins()
  if (missing.length) {
    console.log(`[harmony] 安装鸿蒙工具链 (${missing.join(', ')})`)
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolchain, stdio: 'inherit' })
  }
  // The CLI runs inside harmony/: an output folder given here is resolved where the command was typed.
  const at = args.indexOf('--outDir')
  if (at >= 0 && !args[at + 1]) throw new Error('--outDir needs a folder')
  const outDir = at < 0 ? join(root, 'dist/build/app-harmony') : resolve(args[at + 1])
  const rest = at < 0 ? args : [...args.slice(0, at), ...args.slice(at + 2)]
  // The platform's CLI takes the source folder from UNI_INPUT_DIR; it must be a resolved path, or the
  // copy of static/ and hybrid/ filters every file out.
  execFileSync(
    join(toolchain, 'node_modules/.bin/uni'),
    ['build', '-p', 'app-harmony', '--outDir', outDir, ...rest],
    {
      cwd: toolchain,
      stdio: 'inherit',
      env: { ...process.env, UNI_INPUT_DIR: join(root, 'src') },
    },
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv.slice(2))
  } catch (err) {
    // The install or the build has said why on the console already.
    process.exitCode = (err as { status?: number }).status || 1
  }
}
