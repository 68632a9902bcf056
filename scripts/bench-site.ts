// A build served for a browser benchmark as `npm start` serves it: by the demo service in a process of its
// own, from a copy of the build with its compressed copies written (scripts/precompress.ts). Every build a
// benchmark compares is served the same way, whatever its own build wrote, and nothing compresses in the
// benchmark's process while it times.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ACCOUNTS, type Account } from '../tests/e2e/support/demo-service'
import type { LoginReply } from '../tests/e2e/support/storage'
import { freePort } from './free-port'
import { precompress } from './precompress'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
/** One data folder for every site, so that the service makes its documents once. */
const DATA_DIR = path.join(os.tmpdir(), 'vellorin-bench-data')
const START_LIMIT_MS = 60_000

/** A build on a service of its own. */
export interface Site {
  /** Origin, e.g. http://127.0.0.1:40123. */
  url: string
  /** The copy of the build it serves. */
  dir: string
  login(account: Account): Promise<LoginReply>
  close(): Promise<void>
}

/** Serves the build in dir (a copy of it, compressed as the build script does) from a service of its own. */
export async function startSite(dir: string): Promise<Site> {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'vellorin-bench-site-'))
  cpSync(dir, copy, { recursive: true })
  precompress(copy)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR, STATIC_DIR: copy },
  })
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(copy, { recursive: true, force: true })
  }
  const login = async (account: Account): Promise<LoginReply> => {
    const reply = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ACCOUNTS[account]),
    })
    const body = (await reply.json()) as { code: number; msg: string; data: LoginReply }
    if (body.code !== 200) throw new Error(`sign-in of ${account} failed: ${body.msg}`)
    return body.data
  }
  for (const started = Date.now(); ; ) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, dir: copy, login, close }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() - started > START_LIMIT_MS) {
      await close()
      throw new Error(`the service for ${dir} did not start`)
    }
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}
