// Build settings of the application, in one place.
//
// A packaged build uses the values below as they stand. An unpackaged run (npm
// start, tests) may override each of them with a KELMOR_* environment variable,
// talks to the local backend by default, and lets the page reach that backend
// through the content security policy.
//
// No secret is built in: the analytics keys and the error-reporting address are
// empty by default, which switches analytics and error reporting off.

import { createRequire } from 'node:module';
import { DEFAULT_EMBEDS, PUBLIC_PAGES, embedFrameSources, parseDomainList, type EmbedSettings } from '../shared/public-addresses';

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8790';
export const PRODUCTION_BACKEND_URL = 'https://api.kelmor.app';
export const DEVELOPMENT_BACKEND_URL = 'https://api.dev.kelmor.app';

export interface AnalyticsSettings {
  /** Project key; empty switches analytics off. */
  key: string;
  /** Ingestion address. */
  host: string;
}

export interface CspHostLists {
  /** Analytics ingestion hosts (3 patterns). */
  analyticsIngest: string[];
  /** Sign-in provider's project hosts (1 wildcard). */
  authProvider: string[];
  /** Development backend over https and over wss. */
  developmentBackend: string[];
  /** Production backend over https and over wss. */
  productionBackend: string[];
  /** Object-storage hosts (1 wildcard). */
  objectStorage: string[];
  /** Media CDN hosts (1 wildcard). */
  mediaCdn: string[];
  /** The video service: its wildcard host first, then its main host. */
  videoService: string[];
  /** The video service's CDN (1 wildcard). */
  videoCdn: string[];
  /** A second video service's player host. */
  secondVideoPlayer: string[];
  /** The online document viewer's host. */
  documentViewer: string[];
  /** A generation service's media hosts (1 wildcard). */
  generationMedia: string[];
  /** Extra sources added to connect/img/media/frame/object (the local backend when unpackaged). */
  development: string[];
}

export type { EmbedSettings };

export interface BuildConfig {
  packaged: boolean;
  environment: 'production';
  /** Backend origin: scheme and host, no trailing slash. */
  apiBaseUrl: string;
  /** Identifier under which the Windows installer registers the application. */
  appUserModelId: string;
  protocolScheme: 'kelmor';
  analytics: { main: AnalyticsSettings; renderer: AnalyticsSettings };
  /** Error-reporting project address; empty switches reporting off. */
  errorReportingDsn: string;
  /** Origin of the web sign-in page the browser returns to. */
  authRedirectOrigin: string;
  helpCenterUrl: string;
  docsUrl: string;
  websiteUrl: string;
  termsUrl: string;
  privacyUrl: string;
  social: { linkedin: string; instagram: string; youtube: string };
  /** Update feed folder (holds latest.yml); empty disables update checks. */
  updateFeedUrl: string;
  embeds: EmbedSettings;
  csp: CspHostLists;
}

/** The settings of a packaged build. */
function productionDefaults(): Omit<BuildConfig, 'packaged'> {
  return {
    environment: 'production',
    apiBaseUrl: PRODUCTION_BACKEND_URL,
    appUserModelId: 'app.kelmor.desktop',
    protocolScheme: 'kelmor',
    analytics: {
      main: { key: '', host: 'https://us.i.posthog.com' },
      renderer: { key: '', host: 'https://us.i.posthog.com' },
    },
    errorReportingDsn: '',
    authRedirectOrigin: 'https://kelmor.app',
    helpCenterUrl: PUBLIC_PAGES.helpCenterUrl,
    docsUrl: PUBLIC_PAGES.docsUrl,
    websiteUrl: PUBLIC_PAGES.websiteUrl,
    termsUrl: PUBLIC_PAGES.termsUrl,
    privacyUrl: PUBLIC_PAGES.privacyUrl,
    social: { ...PUBLIC_PAGES.social },
    updateFeedUrl: 'https://updates.kelmor.app/desktop',
    embeds: { ...DEFAULT_EMBEDS, embeddableDomains: [...DEFAULT_EMBEDS.embeddableDomains] },
    csp: {
      analyticsIngest: ['https://us.i.posthog.com', 'https://us-assets.i.posthog.com', 'https://*.posthog.com'],
      authProvider: ['https://*.supabase.co'],
      developmentBackend: ['https://api.dev.kelmor.app', 'wss://api.dev.kelmor.app'],
      productionBackend: ['https://api.kelmor.app', 'wss://api.kelmor.app'],
      objectStorage: ['https://*.r2.cloudflarestorage.com'],
      mediaCdn: ['https://*.kelmor-media.com'],
      videoService: ['https://*.vimeo.com', 'https://vimeo.com'],
      videoCdn: ['https://*.vimeocdn.com'],
      secondVideoPlayer: ['https://www.youtube.com'],
      documentViewer: ['https://docs.google.com'],
      generationMedia: ['https://*.fal.media'],
      development: [],
    },
  };
}

type Env = Record<string, string | undefined>;

function envText(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The local-backend sources the page may use in development: http(s) origin and its socket form. */
export function developmentSources(apiBaseUrl: string): string[] {
  try {
    const url = new URL(apiBaseUrl);
    const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return [url.origin, `${socket}//${url.host}`];
  } catch {
    return [];
  }
}

export interface LoadConfigOptions {
  packaged: boolean;
  env?: Env;
}

/** Builds the settings. Environment overrides apply only to an unpackaged run. */
export function loadBuildConfig({ packaged, env = process.env }: LoadConfigOptions): BuildConfig {
  const base = productionDefaults();
  if (packaged) return { packaged, ...base };

  const apiBaseUrl = stripTrailingSlash(envText(env, 'KELMOR_API_BASE_URL', LOCAL_BACKEND_URL));
  const backendOrigin = (() => {
    try {
      return new URL(apiBaseUrl).origin;
    } catch {
      return apiBaseUrl;
    }
  })();
  return {
    packaged,
    ...base,
    apiBaseUrl,
    analytics: {
      main: {
        key: envText(env, 'KELMOR_ANALYTICS_KEY', base.analytics.main.key),
        host: envText(env, 'KELMOR_ANALYTICS_HOST', base.analytics.main.host),
      },
      renderer: {
        key: envText(env, 'KELMOR_RENDERER_ANALYTICS_KEY', base.analytics.renderer.key),
        host: envText(env, 'KELMOR_RENDERER_ANALYTICS_HOST', base.analytics.renderer.host),
      },
    },
    errorReportingDsn: envText(env, 'KELMOR_ERROR_REPORTING_DSN', base.errorReportingDsn),
    authRedirectOrigin: stripTrailingSlash(envText(env, 'KELMOR_AUTH_REDIRECT_ORIGIN', backendOrigin)),
    helpCenterUrl: envText(env, 'KELMOR_HELP_URL', base.helpCenterUrl),
    docsUrl: envText(env, 'KELMOR_DOCS_URL', base.docsUrl),
    websiteUrl: envText(env, 'KELMOR_WEBSITE_URL', base.websiteUrl),
    termsUrl: envText(env, 'KELMOR_TERMS_URL', base.termsUrl),
    privacyUrl: envText(env, 'KELMOR_PRIVACY_URL', base.privacyUrl),
    social: {
      linkedin: envText(env, 'KELMOR_LINKEDIN_URL', base.social.linkedin),
      instagram: envText(env, 'KELMOR_INSTAGRAM_URL', base.social.instagram),
      youtube: envText(env, 'KELMOR_YOUTUBE_URL', base.social.youtube),
    },
    updateFeedUrl: stripTrailingSlash(envText(env, 'KELMOR_UPDATE_FEED_URL', `${backendOrigin}/updates`)),
    embeds: {
      youtubeEmbed: envText(env, 'KELMOR_YOUTUBE_EMBED_URL', base.embeds.youtubeEmbed),
      vimeoPlayer: envText(env, 'KELMOR_VIMEO_PLAYER_URL', base.embeds.vimeoPlayer),
      embeddableDomains: env.KELMOR_EMBEDDABLE_DOMAINS?.trim()
        ? parseDomainList(env.KELMOR_EMBEDDABLE_DOMAINS)
        : base.embeds.embeddableDomains,
      documentViewer: envText(env, 'KELMOR_DOCUMENT_VIEWER_URL', base.embeds.documentViewer),
    },
    csp: { ...base.csp, development: developmentSources(apiBaseUrl) },
  };
}

let current: BuildConfig | null = null;

/**
 * Fixes the settings for this process. Start-up calls it once, as soon as it
 * knows whether the application is packaged.
 */
export function initBuildConfig(options: LoadConfigOptions): BuildConfig {
  current = loadBuildConfig(options);
  return current;
}

/** The settings of this process; an unpackaged run until start-up says otherwise. */
export function getBuildConfig(): BuildConfig {
  current ??= loadBuildConfig({ packaged: false });
  return current;
}

/** Settings the page needs (addresses it opens, its analytics client, previews). */
export interface RendererSettings {
  environment: 'production';
  analytics: AnalyticsSettings;
  errorReportingDsn: string;
  helpCenterUrl: string;
  docsUrl: string;
  websiteUrl: string;
  termsUrl: string;
  privacyUrl: string;
  social: BuildConfig['social'];
  embeds: EmbedSettings;
}

export function rendererSettings(config: BuildConfig = getBuildConfig()): RendererSettings {
  return {
    environment: config.environment,
    analytics: { ...config.analytics.renderer },
    errorReportingDsn: config.errorReportingDsn,
    helpCenterUrl: config.helpCenterUrl,
    docsUrl: config.docsUrl,
    websiteUrl: config.websiteUrl,
    termsUrl: config.termsUrl,
    privacyUrl: config.privacyUrl,
    social: { ...config.social },
    embeds: { ...config.embeds, embeddableDomains: [...config.embeds.embeddableDomains] },
  };
}

/** The page's Content-Security-Policy value: ten directives joined by "; ". */
export function buildContentSecurityPolicy(config: BuildConfig = getBuildConfig()): string {
  const h = config.csp;
  const dev = h.development;
  const devHttp = dev.filter((source) => !source.startsWith('ws'));
  const videoWildcard = h.videoService.slice(0, 1);
  const directives: string[][] = [
    ['default-src', "'self'", "'unsafe-inline'", 'data:'],
    [
      'connect-src',
      "'self'",
      ...h.analyticsIngest,
      ...h.authProvider,
      ...h.developmentBackend,
      ...h.productionBackend,
      ...h.objectStorage,
      ...h.mediaCdn,
      ...videoWildcard,
      ...h.videoCdn,
      ...dev,
    ],
    // Scripts only from the application's own files: markup that ever slips
    // into the page cannot run code with the bridge at hand (no inline script,
    // no event-handler attribute, no eval). Nothing on the page compiles
    // WebAssembly, so 'wasm-unsafe-eval' is not needed either.
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'https:', 'blob:', ...devHttp],
    ['font-src', "'self'", 'data:'],
    [
      'frame-src',
      "'self'",
      ...h.videoService,
      ...h.secondVideoPlayer,
      ...h.documentViewer,
      ...h.objectStorage,
      ...h.mediaCdn,
      // The sites whose links the drive previews show in a frame: the same list the page matches.
      ...embedFrameSources(config.embeds.embeddableDomains),
      'blob:',
      ...devHttp,
    ],
    ['child-src', "'self'", 'blob:'],
    [
      'media-src',
      "'self'",
      ...h.objectStorage,
      ...h.mediaCdn,
      'blob:',
      'data:',
      ...videoWildcard,
      ...h.videoCdn,
      ...h.generationMedia,
      ...devHttp,
    ],
    ['object-src', "'self'", ...h.objectStorage, 'blob:', ...devHttp],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

declare const __KELMOR_VERSION__: string | undefined;

let cachedVersion: string | null = null;

/** The application's version: fixed by the build, else read from package.json. */
export function getAppVersion(): string {
  if (cachedVersion) return cachedVersion;
  if (typeof __KELMOR_VERSION__ === 'string' && __KELMOR_VERSION__) {
    cachedVersion = __KELMOR_VERSION__;
    return cachedVersion;
  }
  try {
    const require = createRequire(import.meta.url);
    const pkg = require('../../package.json') as { version?: unknown };
    cachedVersion = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    cachedVersion = '0.0.0';
  }
  return cachedVersion;
}
