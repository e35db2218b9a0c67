/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_API?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  /** The public filing number shown on the settings page. */
  readonly VITE_ICP_NUMBER?: string
  /** "0" leaves visit photos without the stamp of time, store and distance. */
  readonly VITE_VISIT_WATERMARK?: string
  /** "1": the service on another origin allows writes' Idempotency-Key header (its pre-flight says so). */
  readonly VITE_SERVICE_IDEMPOTENCY_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'vue' {
  interface ComponentCustomProperties {
    goPage: (url: string) => Promise<void>
    msg: (value: unknown) => void
  }
}
export {}
