/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_SHORT_NAME?: string
  readonly VITE_OPERATOR_HOTLINE?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_ICP?: string
  readonly VITE_OPERATOR_ICP_URL?: string
  readonly VITE_OPERATOR_SLOGAN?: string
}
