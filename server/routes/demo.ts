import type { FastifyInstance } from 'fastify'
import type { FaultRegistry } from '../faults'
import { badRequest, ok } from '../envelope'
import { readBody } from '../validate'

/** What the oversized document announces: 60 MB, above the app's 50 MB preview limit. */
export const OVERSIZED_BYTES = 60 * 1024 * 1024
const TRICKLE_CHUNK = 64 * 1024
const TRICKLE_MS = 100

/** The service's time for tests: its own clock, moved forward by the tests on top of it. */
export class DemoClock {
  private ahead = 0

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.base() + this.ahead

  /** Moves the time forward by `ms`, from a control request body `{ advanceMs }`; gives how far it is ahead. */
  advance(body: unknown): number {
    const ms = readBody(body).advanceMs
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) {
      throw badRequest('advanceMs 必须是不小于 0 的整数')
    }
    return (this.ahead += ms)
  }

  reset(): void {
    this.ahead = 0
  }
}

/**
 * Test controls outside /api/: set, list and clear faults, move the service's time forward, and re-seed
 * the store. Only with faults enabled.
 */
export function demoRoutes(
  app: FastifyInstance,
  faults: FaultRegistry,
  clock: DemoClock,
  reseed: () => void,
): void {
  const control = { config: { auth: 'public' as const } }
  app.get('/__demo/faults', control, async () => ok(faults.list()))
  app.post('/__demo/faults', control, async request => ok(faults.add(request.body)))
  app.delete('/__demo/faults', control, async () => {
    faults.clear()
    return ok(null)
  })
  app.post('/__demo/clock', control, async request => ok({ aheadMs: clock.advance(request.body) }))
  app.post('/__demo/reset', control, async () => {
    faults.clear()
    clock.reset()
    reseed()
    return ok(null, '已重置')
  })

  // A PDF that announces 60 MB and trickles in slowly, so a client can be seen stopping it mid-way.
  // It never completes: after a quarter of its length the connection is cut.
  app.get('/__demo/oversized.pdf', control, (_request, reply) => {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': OVERSIZED_BYTES })
    const chunk = Buffer.alloc(TRICKLE_CHUNK, ' ')
    chunk.write('%PDF-1.7\n')
    let sent = 0
    const timer = setInterval(() => {
      if (sent >= OVERSIZED_BYTES / 4) return res.destroy()
      res.write(chunk)
      sent += chunk.length
    }, TRICKLE_MS)
    res.on('close', () => clearInterval(timer))
  })
}
