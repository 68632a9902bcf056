// Stands in for vitest when the fake platform runs outside the test runner (the list benchmark).
export const vi = {
  stubGlobal(name: string, value: unknown): void {
    ;(globalThis as Record<string, unknown>)[name] = value
  },
}
