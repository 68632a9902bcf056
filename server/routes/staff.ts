import type { FastifyInstance } from 'fastify'
import { queryOf, queryText, matches, type Query, type ServiceContext } from '../context'
import { badRequest, ok, pageOf, readPage } from '../envelope'
import { caseTodo, consultTodo } from '../views'

type Row = (ReturnType<typeof consultTodo> | ReturnType<typeof caseTodo>) & { sortTime: number }

/** The kind filter of the staff lists: 0 all, 1 consultations, 2 cases. */
function readKind(query: Query): 0 | 1 | 2 {
  const raw = queryText(query, 'type')
  if (raw === '' || raw === '0') return 0
  if (raw === '1' || raw === '2') return Number(raw) as 1 | 2
  throw badRequest('类型无效，应为 0、1 或 2')
}

function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The staff workbench: summary counters, the to-do list (waiting items) and the handled list. */
export function staffRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx
  const staff = { config: { auth: 'staff' as const } }

  /** Consultations waiting for a reply and ongoing cases, or (handled) replied consultations and closed cases. */
  function rows(handled: boolean): { consults: Row[]; cases: Row[] } {
    const at = now()
    const consults = store.data.consults
      .filter(c => (handled ? c.state === 3 : c.state === 2))
      .map(c => ({ ...consultTodo(c, at), sortTime: handled ? (c.respTime ?? c.createTime) : c.createTime }))
    const cases = store.data.cases
      .filter(c => c.status === handled)
      .map(c => ({ ...caseTodo(c, at), sortTime: handled ? (c.handledTime ?? c.createTime) : c.createTime }))
    return { consults, cases }
  }

  function listReply(query: Query, handled: boolean) {
    const page = readPage(query)
    const kind = readKind(query)
    const keyword = queryText(query, 'title')
    const { consults, cases } = rows(handled)
    const byTitle = (r: Row) => matches(keyword, r.title)
    const consultRows = consults.filter(byTitle)
    const caseRows = cases.filter(byTitle)
    const chosen = kind === 1 ? consultRows : kind === 2 ? caseRows : [...consultRows, ...caseRows]
    chosen.sort((a, b) => b.sortTime - a.sortTime)
    return {
      ...pageOf(
        chosen.map(({ sortTime: _, ...row }) => row),
        page,
      ),
      // The tab counts cover every kind, so that each tab shows its own count whichever is open.
      total: consultRows.length + caseRows.length,
      consultTotal: consultRows.length,
      caseTotal: caseRows.length,
    }
  }

  app.get('/api/tq/app/staff_sum', staff, async () => {
    const today = startOfDay(now())
    const { consults, cases } = store.data
    return ok({
      consultNum: consults.filter(c => c.state !== 1 && c.createTime >= today).length,
      casenum: cases.filter(c => c.createTime >= today).length,
      consultTodo: consults.filter(c => c.state === 2).length,
      case_todo: cases.filter(c => !c.status).length,
      doneNum: consults.filter(c => c.state === 3).length + cases.filter(c => c.status).length,
    })
  })

  app.get('/api/tq/app/todos', staff, async request => ok(listReply(queryOf(request), false)))

  app.get('/api/tq/app/done', staff, async request => ok(listReply(queryOf(request), true)))
}
