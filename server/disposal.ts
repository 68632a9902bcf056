import { ServiceError } from './envelope'

/** Who wrote an asset's result last: the case's owner (a note) or staff (the disposal record). */
export type ResultWriter = 'owner' | 'staff'

/** One related asset of a case. */
export interface CaseAsset {
  resName: string
  result: string
}

/** The refusal of an owner's change that would alter or drop what staff recorded. */
export const CASE_CHANGED = '案件已有新的处置记录，请确认后再保存'

/** The writers of seeded assets: a result already there is the staff's disposal record. */
export function seededWriters(assets: CaseAsset[]): ResultWriter[] {
  return assets.map(asset => (asset.result ? 'staff' : 'owner'))
}

const sameAsset = (a: CaseAsset, b: CaseAsset) => a.resName === b.resName && a.result === b.result

/**
 * The writer of each asset of a change by `by`: an asset kept exactly as stored keeps its writer, any
 * other was written by `by`. An owner's change must keep every asset that staff wrote, name and result,
 * else it was made over a disposal it has not seen: a 409, and nothing is stored.
 */
export function writersAfter(
  stored: CaseAsset[],
  writers: ResultWriter[],
  next: CaseAsset[],
  by: ResultWriter,
): ResultWriter[] {
  // Staff-written assets are matched first, so that an owner's copy of the same text never hides one.
  const unmatched = stored
    .map((asset, i) => ({ asset, writer: writers[i] ?? 'owner' }))
    .sort((a, b) => Number(b.writer === 'staff') - Number(a.writer === 'staff'))
  const result = next.map(asset => {
    const i = unmatched.findIndex(candidate => sameAsset(candidate.asset, asset))
    return i < 0 ? by : unmatched.splice(i, 1)[0].writer
  })
  if (by === 'owner' && unmatched.some(left => left.writer === 'staff')) {
    throw new ServiceError(409, CASE_CHANGED)
  }
  return result
}
