// Small value tests shared by the modules that read service and storage data tolerantly.

/** Present and not null, false, 0 or empty text. */
export function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** Present and not null (0 and empty text count as present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A plain record (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as text when it is non-empty text, else empty text. */
export function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

/** The first non-empty value of the given keys, else undefined. */
export function firstNonEmpty(record: Record<string, unknown> | null | undefined, keys: string[]): unknown {
  if (!record) return undefined
  for (const key of keys) if (isNonEmpty(record[key])) return record[key]
  return undefined
}

/** The first non-empty value of the keys as text, else the fallback. */
export function pickText(
  record: Record<string, unknown> | null | undefined,
  keys: string[],
  fallback = '',
): string {
  const value = firstNonEmpty(record, keys)
  return value === undefined ? fallback : String(value)
}

/** An id as the service wants it back: a number when it reads as a non-zero number, else the text received. */
export function idValue(value: unknown): number | string {
  const text = value === undefined || value === null ? '' : String(value)
  const number = Number(text)
  return text.trim() !== '' && Number.isFinite(number) && number !== 0 ? number : text
}

/** A counter as shown: its figure once its data has loaded, else "—" (never a 0 that was not counted). */
export function counterText(value: number | string, loaded: boolean): string {
  return loaded ? String(value) : '—'
}
