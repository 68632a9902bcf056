// What consultations and cases share: each external user reads only their own, staff read all, and the
// list pages through them newest first.
import type { FastifyRequest } from 'fastify'
import { currentUser, isStaff } from '../auth'
import { matches, queryOf, queryText } from '../context'
import { notFound, pageOf, readPage } from '../envelope'
import { readId } from '../validate'

interface Owned {
  userId: number
  createTime: number
}

/** The records of one kind as a request may read them; `names` word the id and a record not found. */
export function ownedRecords<T extends Owned>(
  records: () => T[],
  idOf: (record: T) => number,
  names: { id: string; missing: string },
) {
  function visible(request: FastifyRequest): T[] {
    const user = currentUser(request)
    return records().filter(r => isStaff(request) || r.userId === user.userId)
  }

  return {
    /** The record the raw id names; another user's answers like a missing one, so ids cannot be probed. */
    find(request: FastifyRequest, raw: unknown): T {
      const id = readId(raw, names.id)
      const found = visible(request).find(r => idOf(r) === id)
      if (!found) throw notFound(names.missing)
      return found
    },

    /** The page asked for of the records whose `searched` texts hold the `title` keyword, newest first. */
    page<V>(request: FastifyRequest, searched: (record: T) => string[], view: (record: T) => V) {
      const query = queryOf(request)
      const keyword = queryText(query, 'title')
      const rows = visible(request)
        .filter(r => matches(keyword, ...searched(r)))
        .sort((a, b) => b.createTime - a.createTime || idOf(b) - idOf(a))
      return pageOf(rows.map(view), readPage(query))
    },
  }
}
