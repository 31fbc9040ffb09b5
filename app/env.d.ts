/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Build settings for separate hosts (README, "Where the app finds its server"); unset = the page's origin.
interface ImportMetaEnv {
  readonly VITE_ORVANTA_API_HOST?: string
  readonly VITE_ORVANTA_OSS_URL?: string
  readonly VITE_ORVANTA_WS_URL?: string
}
