// The Node versions the project states (package.json "engines") are the ones every installed package
// supports, so that `npm ci` on the oldest of them installs without an engine warning; a dependency that
// moves to a newer Node fails here rather than on a newcomer's machine.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

interface LockedPackage {
  version?: string
  engines?: { node?: string } | string[]
}

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, LockedPackage>
}
const oldest = semver.minVersion(manifest.engines.node)!.version

/** The locked packages whose stated Node range leaves out `version`, as "path@version needs range". */
function refusing(version: string): string[] {
  return Object.entries(lock.packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node
      return range && !semver.satisfies(version, range) ? [`${path}@${entry.version} needs ${range}`] : []
    })
}

describe('engines', () => {
  it('the project names Node 20 as its oldest, the version of the README and the machines', () => {
    expect(oldest).toBe('20.19.0')
    expect(semver.satisfies('20.20.2', manifest.engines.node)).toBe(true)
  })

  it.each([oldest, '20.20.2', '22.13.0', '24.0.0'])('every locked package supports Node %s', version =>
    expect(refusing(version)).toEqual([]),
  )
})
