/**
 * Build settings of the renderer page. They are set when the page is built
 * (Vite inlines `VITE_KELMOR_*` variables); nothing secret is built in, so the
 * analytics key and the error-reporting address are empty unless the build
 * provides them, which switches those clients off. The build script passes
 * the same KELMOR_* overrides the main process honours when unpackaged.
 */
import {
  DEFAULT_EMBEDS,
  PUBLIC_PAGES,
  parseDomainList,
  type EmbedSettings,
  type SocialPages,
} from '../../shared/public-addresses';

export interface RendererConfig {
  analyticsKey: string;
  analyticsHost: string;
  errorReportingDsn: string;
  termsUrl: string;
  privacyUrl: string;
  /** The help centre (the documentation site), offered by the contact dialog. */
  helpCenterUrl: string;
  /** The product website and documentation site (the sidebar's help menu). */
  websiteUrl: string;
  docsUrl: string;
  social: SocialPages;
  /** Embed players, embeddable sites and the document viewer of the drive previews. */
  embeds: EmbedSettings;
}

type EnvSource = Partial<Record<string, string | undefined>>;

function text(env: EnvSource, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readRendererConfig(env: EnvSource): RendererConfig {
  return {
    analyticsKey: text(env, 'VITE_KELMOR_RENDERER_ANALYTICS_KEY', ''),
    analyticsHost: text(env, 'VITE_KELMOR_RENDERER_ANALYTICS_HOST', ''),
    errorReportingDsn: text(env, 'VITE_KELMOR_ERROR_REPORTING_DSN', ''),
    termsUrl: text(env, 'VITE_KELMOR_TERMS_URL', 'https://kelmor.app/terms'),
    privacyUrl: text(env, 'VITE_KELMOR_PRIVACY_URL', 'https://kelmor.app/privacy'),
    helpCenterUrl: text(env, 'VITE_KELMOR_HELP_URL', 'https://docs.kelmor.app'),
    websiteUrl: text(env, 'VITE_KELMOR_WEBSITE_URL', PUBLIC_PAGES.websiteUrl),
    docsUrl: text(env, 'VITE_KELMOR_DOCS_URL', PUBLIC_PAGES.docsUrl),
    social: {
      linkedin: text(env, 'VITE_KELMOR_LINKEDIN_URL', PUBLIC_PAGES.social.linkedin),
      instagram: text(env, 'VITE_KELMOR_INSTAGRAM_URL', PUBLIC_PAGES.social.instagram),
      youtube: text(env, 'VITE_KELMOR_YOUTUBE_URL', PUBLIC_PAGES.social.youtube),
    },
    embeds: {
      youtubeEmbed: text(env, 'VITE_KELMOR_YOUTUBE_EMBED_URL', DEFAULT_EMBEDS.youtubeEmbed),
      vimeoPlayer: text(env, 'VITE_KELMOR_VIMEO_PLAYER_URL', DEFAULT_EMBEDS.vimeoPlayer),
      embeddableDomains: env.VITE_KELMOR_EMBEDDABLE_DOMAINS?.trim()
        ? parseDomainList(env.VITE_KELMOR_EMBEDDABLE_DOMAINS)
        : [...DEFAULT_EMBEDS.embeddableDomains],
      documentViewer: text(env, 'VITE_KELMOR_DOCUMENT_VIEWER_URL', DEFAULT_EMBEDS.documentViewer),
    },
  };
}

export const rendererConfig: RendererConfig = readRendererConfig(import.meta.env ?? {});
