import type { FastifyInstance } from 'fastify'
import type { FaultRegistry } from '../faults'
import { ok } from '../envelope'

/** Test controls outside /api/: set, list and clear faults, and re-seed the store. Only with faults enabled. */
export function demoRoutes(app: FastifyInstance, faults: FaultRegistry, reseed: () => void): void {
  const control = { config: { auth: 'public' as const } }
  app.get('/__demo/faults', control, async () => ok(faults.list()))
  app.post('/__demo/faults', control, async request => ok(faults.add(request.body)))
  app.delete('/__demo/faults', control, async () => {
    faults.clear()
    return ok(null)
  })
  app.post('/__demo/reset', control, async () => {
    faults.clear()
    reseed()
    return ok(null, '已重置')
  })
}
