// Floods the demo service the way a busy network would: reads, writes, sign-ins and wrong passwords,
// 50 requests in flight, and prints throughput, the service's CPU time per request (steadier than
// throughput when other work shares the machine), p50/p99 latency and its memory per phase: its
// peak resident memory, and the heap it still holds after a full collection when the phase has ended.
// Give several checkouts to compare them side by side in one run; each round starts a fresh service per
// checkout, and the targets take turns phase by phase, so both see the same machine load.
//   npx tsx scripts/bench-service.ts [--requests 20000] [--concurrency 50] [--rounds 3] [--phases reads,writes]
//                                    [label=dir ...]
// (default target: this checkout; a checkout needs its node_modules, a symlink does)
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { freePort } from './free-port'

interface Target {
  label: string
  dir: string
}

interface Phase {
  name: string
  /** Requests of this phase; the wrong-password phase sends fewer, enough to cross the sign-in throttle. */
  requests: (total: number) => number
  send: (service: Service, n: number) => Promise<number>
}

interface Service {
  label: string
  port: number
  child: ChildProcess
  agent: http.Agent
  token: string
  /** Where the service's heap probe writes its figures. */
  probeFile: string
}

interface Figures {
  perSecond: number
  /** CPU time the service spent per 1000 requests, in ms: steadier than throughput on a busy machine. */
  cpuPerK: number
  p50: number
  p99: number
  peakMb: number
  /** The service's heap after a full collection once the phase has ended: what it holds by then. */
  heldMb: number
  statuses: Record<string, number>
}

function options() {
  const args = process.argv.slice(2)
  const value = (flag: string, fallback: number) => {
    const i = args.indexOf(flag)
    return i >= 0 ? Number(args[i + 1]) : fallback
  }
  const targets: Target[] = args
    .filter(a => a.includes('=') && !a.startsWith('--'))
    .map(a => {
      const [label, dir] = a.split('=')
      return { label, dir: path.resolve(dir) }
    })
  const phases = args.includes('--phases') ? args[args.indexOf('--phases') + 1].split(',') : undefined
  return {
    phases: PHASES.filter(p => !phases || phases.includes(p.name)),
    requests: value('--requests', 20_000),
    concurrency: value('--concurrency', 50),
    rounds: value('--rounds', 3),
    targets: targets.length ? targets : [{ label: 'this', dir: process.cwd() }],
  }
}

function request(
  service: Service,
  method: string,
  target: string,
  body?: unknown,
  token = '',
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
  const headers: Record<string, string | number> = {}
  if (payload)
    Object.assign(headers, { 'content-type': 'application/json', 'content-length': payload.length })
  if (token) headers.authorization = `Bearer ${token}`
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: service.port, method, path: target, headers, agent: service.agent },
      res => {
        const chunks: Buffer[] = []
        res.on('data', chunk => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const USER = { username: '13800138000', password: 'vellorin2026' }
const STAFF = { username: 'staff01', password: 'staff2026' }
const FACTS = `<p>${'对方逾期未付款，已多次催告。'.repeat(140)}</p>`

const PHASES: Phase[] = [
  {
    name: 'reads',
    requests: total => total,
    send: async s =>
      (await request(s, 'GET', '/api/tq/consult/list?pageNum=1&pageSize=10', undefined, s.token)).status,
  },
  {
    name: 'writes',
    requests: total => total,
    send: async (s, n) =>
      (
        await request(
          s,
          'POST',
          '/api/tq/consult',
          { title: `压力测试 ${n}`, content: FACTS, custName: '林晓雯', custTel: '13800138000', state: 1 },
          s.token,
        )
      ).status,
  },
  {
    name: 'sign-ins',
    requests: total => total,
    send: async (s, n) => (await request(s, 'POST', '/api/auth/login', n % 2 ? USER : STAFF)).status,
  },
  {
    // A sign-in whose session is renewed at once: the store of sessions and spent tokens under load.
    name: 'refreshes',
    requests: total => total,
    send: async (s, n) => {
      const signedIn = await request(s, 'POST', '/api/auth/login', n % 2 ? USER : STAFF)
      const { refreshToken } = JSON.parse(signedIn.text).data
      return (await request(s, 'POST', '/api/tq/app/refresh', { refreshToken })).status
    },
  },
  {
    name: 'wrong passwords',
    requests: total => Math.min(total, 2000),
    send: async s => (await request(s, 'POST', '/api/auth/login', { ...USER, password: 'guess' })).status,
  },
]

/** Peak resident memory of a process since the last reset, in MB (Linux). */
function peakMb(pid: number): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : NaN
}

/** User and system CPU time a process has used, in ms (Linux, /proc/<pid>/stat in clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** The service's heap in use after a full collection, in MB, asked of its heap probe. */
async function heldMb(service: Service): Promise<number> {
  rmSync(service.probeFile, { force: true })
  service.child.kill('SIGUSR2')
  for (let i = 0; i < 100; i++) {
    await new Promise(resolve => setTimeout(resolve, 50))
    if (existsSync(service.probeFile)) {
      try {
        return JSON.parse(readFileSync(service.probeFile, 'utf8')).heapUsed / 1024 / 1024
      } catch {
        // Still being written.
      }
    }
  }
  return NaN
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

async function start(target: Target, dataDir: string, concurrency: number): Promise<Service> {
  const port = await freePort()
  const loader = import.meta.resolve('tsx')
  const probe = import.meta.resolve('./heap-probe.ts')
  const probeFile = path.join(dataDir, `heap-${port}.json`)
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', loader, '--import', probe, 'server/main.ts'],
    {
      cwd: target.dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-build'),
        HEAP_PROBE_FILE: probeFile,
        // The write phase measures the successful path, so one user may create all its records.
        CREATE_LIMIT: '1000000',
        // Room for every request in flight to sign in and renew before newer sign-ins end its session.
        SESSION_LIMIT: String(2 * concurrency),
      },
    },
  )
  const service: Service = {
    label: target.label,
    port,
    child,
    agent: new http.Agent({ keepAlive: true, maxSockets: 1000 }),
    token: '',
    probeFile,
  }
  for (let i = 0; ; i++) {
    try {
      const reply = await request(service, 'POST', '/api/auth/login', USER)
      service.token = JSON.parse(reply.text).data.accessToken
      return service
    } catch (error) {
      if (i > 300 || child.exitCode !== null) throw new Error(`${target.label} did not start: ${error}`)
      await new Promise(resolve => setTimeout(resolve, 100))
    }
  }
}

function stop(service: Service): Promise<void> {
  service.agent.destroy()
  return new Promise(resolve => {
    service.child.once('exit', () => resolve())
    service.child.kill('SIGTERM')
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function flood(service: Service, phase: Phase, total: number, concurrency: number): Promise<Figures> {
  const times: number[] = []
  const statuses: Record<string, number> = {}
  let next = 0
  resetPeak(service.child.pid!)
  const cpuBefore = cpuMs(service.child.pid!)
  const began = performance.now()
  async function worker() {
    while (next < total) {
      const n = next++
      const at = performance.now()
      let status: string
      try {
        status = String(await phase.send(service, n))
      } catch {
        status = 'error'
      }
      times.push(performance.now() - at)
      statuses[status] = (statuses[status] ?? 0) + 1
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - began) / 1000
  times.sort((a, b) => a - b)
  return {
    perSecond: total / seconds,
    cpuPerK: ((cpuMs(service.child.pid!) - cpuBefore) / total) * 1000,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    peakMb: peakMb(service.child.pid!),
    heldMb: await heldMb(service),
    statuses,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const { phases, requests, concurrency, rounds, targets } = options()
  const results = new Map<string, Figures[]>()
  const key = (label: string, phase: string) => `${label}\u0000${phase}`
  for (let round = 0; round < rounds; round++) {
    // Each round starts fresh services (writes grow the store) and reverses the order of the targets.
    const order = round % 2 ? [...targets].reverse() : targets
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-bench-'))
    const services = await Promise.all(order.map(t => start(t, dataDir, concurrency)))
    try {
      for (const phase of phases) {
        for (const service of services) {
          const figures = await flood(service, phase, phase.requests(requests), concurrency)
          const list = results.get(key(service.label, phase.name)) ?? []
          list.push(figures)
          results.set(key(service.label, phase.name), list)
        }
      }
    } finally {
      await Promise.all(services.map(stop))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }

  console.log(
    `${requests} requests per phase (wrong passwords: ${Math.min(requests, 2000)}), ${concurrency} in flight, ` +
      `median of ${rounds} round(s)`,
  )
  console.log('target  phase            req/s  cpu ms/k   p50 ms   p99 ms  peak MB  held MB  statuses')
  for (const phase of phases) {
    for (const { label } of targets) {
      const list = results.get(key(label, phase.name))!
      const statuses = list[list.length - 1].statuses
      const column = (pick: (f: Figures) => number, digits: number, width: number) =>
        median(list.map(pick)).toFixed(digits).padStart(width)
      const counts = Object.entries(statuses).map(([s, n]) => `${s}×${n}`)
      console.log(
        `${label.padEnd(7)} ${phase.name.padEnd(15)} ${column(f => f.perSecond, 0, 7)} ${column(f => f.cpuPerK, 1, 9)} ` +
          `${column(f => f.p50, 2, 8)} ${column(f => f.p99, 2, 8)} ${column(f => f.peakMb, 0, 7)} ` +
          `${column(f => f.heldMb, 1, 7)}  ${counts.join(' ')}`,
      )
    }
  }
  if (targets.length > 1) {
    const [base, ...others] = targets
    console.log(`\nratios against ${base.label} (req/s, CPU per request, p50, p99, peak memory, held heap):`)
    for (const other of others) {
      for (const phase of phases) {
        const a = results.get(key(base.label, phase.name))!
        const b = results.get(key(other.label, phase.name))!
        const ratio = (pick: (f: Figures) => number) => (median(b.map(pick)) / median(a.map(pick))).toFixed(3)
        console.log(
          `  ${other.label} ${phase.name.padEnd(15)} ${ratio(f => f.perSecond)}  ${ratio(f => f.cpuPerK)}  ${ratio(f => f.p50)}  ` +
            `${ratio(f => f.p99)}  ${ratio(f => f.peakMb)}  ${ratio(f => f.heldMb)}`,
        )
      }
    }
  }
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
