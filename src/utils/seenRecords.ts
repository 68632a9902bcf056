// What each user last saw of their consultations and cases on this phone, so that a list can mark what
// staff changed since: per user and list, the ids with the state (or a hash of the staff's results) last
// seen and whether a marker waits for the detail to be opened; the last few hundred records, never a text.
// The tab dot only counts records loaded in this run: it costs no request of its own.
import { reactive } from 'vue'
import { getUserInfo, userIdOf } from './session'
import { isRecord } from './values'

export const SEEN_KEY = 'tq_seen_records'
/** Records kept per user and list; the one listed longest ago goes first. */
export const SEEN_PER_LIST = 300
/** Users kept on one phone; the one seen longest ago goes first. */
export const SEEN_USERS = 5

/** The lists that mark records, named by their tab keys. */
export type SeenList = 'consultation' | 'case'

/** A record as a list row or its detail shows it. */
export interface Sighting {
  id: number | string
  /**
   * The state, or a hash of what staff recorded: only compared, never shown. Undefined where the row does
   * not show it (a case row without its assets): there is nothing to compare, and its marker stays.
   */
  value?: number
  /** A value other than the one last seen is news (a consultation now replied; a case's disposal). */
  changeIsNews: boolean
  /** Never seen here, at the top of the plain list, it is news all the same: only staff make it so. */
  unseenIsNews: boolean
}

/** One record: its id as text, the value last seen, 1 while its marker waits for the detail. */
type Entry = [id: string, value: number, marked: 0 | 1]

/** The value of a record seen only where its value did not show: nothing to compare with yet. */
const NOT_SHOWN = -1

interface UserSeen {
  user: string
  /** Absent until the list first loaded for this user: that load marks nothing. */
  consultation?: Entry[]
  case?: Entry[]
}

const LISTS: SeenList[] = ['consultation', 'case']

/** The marked records loaded in this run, for the user they were loaded for. */
const marks = reactive({
  user: '',
  consultation: {} as Record<string, true>,
  case: {} as Record<string, true>,
})

function currentUser(): string {
  return String(userIdOf(getUserInfo()) ?? '')
}

function isEntry(entry: unknown): entry is Entry {
  return (
    Array.isArray(entry) &&
    typeof entry[0] === 'string' &&
    typeof entry[1] === 'number' &&
    (entry[2] === 0 || entry[2] === 1)
  )
}

function readAll(): UserSeen[] {
  const stored: unknown = uni.getStorageSync(SEEN_KEY)
  if (!Array.isArray(stored)) return []
  return stored
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.user === 'string')
    .map(item => {
      const user: UserSeen = { user: item.user as string }
      for (const list of LISTS) {
        const entries = item[list]
        if (Array.isArray(entries)) user[list] = entries.filter(isEntry)
      }
      return user
    })
}

// Markers are a help, not the list: a full storage costs them, never the load that noted them.
function writeAll(all: UserSeen[]): void {
  try {
    if (all.length) uni.setStorageSync(SEEN_KEY, all.slice(-SEEN_USERS))
    else uni.removeStorageSync(SEEN_KEY)
  } catch (err) {
    console.warn('[seen] 浏览记录保存失败:', err)
  }
}

/** The run's marks for this user, started afresh when another user is signed in now. */
function marksOf(user: string, list: SeenList): Record<string, true> {
  if (marks.user !== user) Object.assign(marks, { user, consultation: {}, case: {} })
  return marks[list]
}

/** Changes one user's records of a list (`first`: none kept yet) and stores them, that user now the latest. */
function update(
  user: string,
  list: SeenList,
  change: (entries: Map<string, Entry>, first: boolean) => boolean,
) {
  const all = readAll()
  const mine = all.find(seen => seen.user === user) ?? { user }
  const stored = mine[list]
  const entries = new Map((stored ?? []).map(entry => [entry[0], entry]))
  if (!change(entries, stored === undefined)) return
  mine[list] = [...entries.values()].slice(-SEEN_PER_LIST)
  writeAll([...all.filter(seen => seen !== mine), mine])
}

/** Puts an entry last, so that the bound drops the records listed longest ago. */
function put(entries: Map<string, Entry>, entry: Entry): void {
  entries.delete(entry[0])
  entries.set(entry[0], entry)
}

/**
 * Takes in the rows of a list load: each row's marker from what was last seen, then what it shows now as
 * seen. `front` says the rows are the first page of the list without a search, the newest records.
 * The first load for a user marks nothing: every row is simply seen.
 */
export function noteListed(list: SeenList, sightings: readonly Sighting[], front: boolean): void {
  const user = currentUser()
  if (!user) return
  const shown = marksOf(user, list)
  update(user, list, (entries, first) => {
    for (const sighting of sightings) {
      const id = String(sighting.id)
      if (!id) continue
      const before = entries.get(id)
      const value = sighting.value ?? before?.[1] ?? NOT_SHOWN
      let marked: boolean
      if (!before) marked = !first && front && sighting.unseenIsNews
      else if (before[1] === NOT_SHOWN || before[1] === value) marked = before[2] === 1
      else marked = sighting.changeIsNews
      if (marked) shown[id] = true
      else delete shown[id]
      put(entries, [id, value, marked ? 1 : 0])
    }
    return true
  })
}

/** The detail of a record was shown: what it shows is seen, and its marker goes. */
export function noteOpened(list: SeenList, sighting: Sighting): void {
  const user = currentUser()
  if (!user) return
  const id = String(sighting.id)
  if (!id) return
  delete marksOf(user, list)[id]
  // Before the list's first load nothing is kept: that load sees every record, this one among them.
  update(user, list, (entries, first) => {
    if (first) return false
    put(entries, [id, sighting.value ?? entries.get(id)?.[1] ?? NOT_SHOWN, 0])
    return true
  })
}

/** Whether a record loaded in this run carries a marker, for the user signed in now. */
export function isMarked(list: SeenList, id: number | string): boolean {
  return marks[list][String(id)] === true && marks.user === currentUser()
}

/** Whether a record of this list loaded in this run carries a marker, for the user signed in now. */
export function hasMarks(list: string): boolean {
  if (list !== 'consultation' && list !== 'case') return false
  return Object.keys(marks[list]).length > 0 && marks.user === currentUser()
}

/** Drops what this user saw (their explicit sign-out from a phone that others may use) and the run's marks. */
export function forgetSeenRecords(user: string): void {
  Object.assign(marks, { user: '', consultation: {}, case: {} })
  if (user) writeAll(readAll().filter(seen => seen.user !== user))
}
