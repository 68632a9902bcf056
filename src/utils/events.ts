// App-wide events: they carry no data; a page that hears one reloads its first page.

export const CONSULT_REFRESH = 'consult-refresh'
export const CASE_REFRESH = 'case-refresh'
export const KNOWLEDGE_REFRESH = 'knowledge-refresh'

export type AppEvent = typeof CONSULT_REFRESH | typeof CASE_REFRESH | typeof KNOWLEDGE_REFRESH

/** Raises an app-wide event. */
export function emitEvent(event: AppEvent): void {
  uni.$emit(event)
}

/** Subscribes to an app-wide event; returns the call that unsubscribes. */
export function onEvent(event: AppEvent, handler: () => void): () => void {
  const listener = () => handler()
  uni.$on(event, listener)
  return () => uni.$off(event, listener)
}
