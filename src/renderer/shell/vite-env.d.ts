/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_KELMOR_RENDERER_ANALYTICS_KEY?: string;
  readonly VITE_KELMOR_RENDERER_ANALYTICS_HOST?: string;
  readonly VITE_KELMOR_ERROR_REPORTING_DSN?: string;
  readonly VITE_KELMOR_TERMS_URL?: string;
  readonly VITE_KELMOR_PRIVACY_URL?: string;
}
