// The H5 builds a browser benchmark compares, named on its command line.
import path from 'node:path'

/** The builds to measure: label=dir arguments, else the current build. */
export function builds(): Array<{ label: string; dir: string }> {
  const args = process.argv.slice(2)
  if (!args.length) return [{ label: 'current', dir: path.resolve('dist/build/h5') }]
  return args.map(arg => {
    const [label, dir] = arg.includes('=') ? arg.split('=', 2) : [path.basename(arg), arg]
    return { label, dir: path.resolve(dir) }
  })
}
