// Vite settings of the list benchmark: the app's alias, and a stub in the place of vitest, which the
// fake platform imports.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../src', import.meta.url)),
      vitest: fileURLToPath(new URL('./bench-consult-list.vitest-stub.ts', import.meta.url)),
    },
  },
})
