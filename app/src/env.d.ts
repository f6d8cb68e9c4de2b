/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_RESOURCE_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_SHARE_IMAGE?: string
  readonly VITE_PROMOTE_SHARE_IMAGE?: string
  readonly VITE_CAPTCHA_MOBILE?: string
  /** '1' when the build talks to the stand-in service and may show its simulated WeChat sheets. */
  readonly VITE_SIMULATED_SERVICES?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
