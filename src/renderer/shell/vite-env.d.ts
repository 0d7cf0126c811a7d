/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite inlines VITE_ variables into the built bundle as strings, so their values are readable by
   * whoever has the app. A variable left unset at build time reads as undefined, which the
   * optional types make callers handle.
   */
  readonly VITE_KELMOR_RENDERER_ANALYTICS_KEY?: string;
  readonly VITE_KELMOR_RENDERER_ANALYTICS_HOST?: string;
  readonly VITE_KELMOR_ERROR_REPORTING_DSN?: string;
  readonly VITE_KELMOR_TERMS_URL?: string;
  readonly VITE_KELMOR_PRIVACY_URL?: string;
  readonly VITE_KELMOR_HELP_URL?: string;
  readonly VITE_KELMOR_WEBSITE_URL?: string;
  readonly VITE_KELMOR_DOCS_URL?: string;
  readonly VITE_KELMOR_LINKEDIN_URL?: string;
  readonly VITE_KELMOR_INSTAGRAM_URL?: string;
  readonly VITE_KELMOR_YOUTUBE_URL?: string;
  readonly VITE_KELMOR_YOUTUBE_EMBED_URL?: string;
  readonly VITE_KELMOR_VIMEO_PLAYER_URL?: string;
  readonly VITE_KELMOR_EMBEDDABLE_DOMAINS?: string;
  readonly VITE_KELMOR_DOCUMENT_VIEWER_URL?: string;
}
