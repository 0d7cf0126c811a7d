// Addresses outside the application that both processes know: the product's
// own pages, and the services whose links the drive previews may show in a
// frame. The main process builds its content security policy from the same
// list the page matches links against, so the two cannot drift apart.

export interface SocialPages {
  linkedin: string;
  instagram: string;
  youtube: string;
}

export interface EmbedSettings {
  /** YouTube's embed player; the video id is appended. */
  youtubeEmbed: string;
  /** Vimeo's player; the video number is appended. */
  vimeoPlayer: string;
  /** Host names (with their subdomains) of services whose links may be shown in a frame. */
  embeddableDomains: string[];
  /** Online viewer for office documents; the file address goes in its `url` query key. */
  documentViewer: string;
}

export const PUBLIC_PAGES = {
  websiteUrl: 'https://kelmor.app',
  docsUrl: 'https://docs.kelmor.app',
  helpCenterUrl: 'https://docs.kelmor.app',
  termsUrl: 'https://kelmor.app/terms',
  privacyUrl: 'https://kelmor.app/privacy',
  social: {
    linkedin: 'https://www.linkedin.com/company/kelmor',
    instagram: 'https://www.instagram.com/kelmor.app',
    youtube: 'https://www.youtube.com/@kelmorapp',
  } satisfies SocialPages,
} as const;

export const DEFAULT_EMBEDS: Readonly<EmbedSettings> = Object.freeze({
  youtubeEmbed: 'https://www.youtube.com/embed/',
  vimeoPlayer: 'https://player.vimeo.com/video/',
  embeddableDomains: ['youtube.com', 'youtu.be', 'vimeo.com', 'soundcloud.com', 'spotify.com', 'twitter.com', 'x.com'],
  documentViewer: 'https://docs.google.com/gview',
});

/** A comma- or space-separated list of host names, lower-cased; empty entries dropped. */
export function parseDomainList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((d) => d.trim().toLowerCase().replace(/^\.+|\.+$/g, ''))
    .filter((d) => /^[a-z0-9.-]+$/.test(d));
}

/** True when `host` is `domain` or one of its subdomains (never a mere substring). */
export function hostMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

/** The frame sources that let every embeddable service load: each domain and its subdomains, https only. */
export function embedFrameSources(domains: readonly string[]): string[] {
  return domains.flatMap((d) => [`https://${d}`, `https://*.${d}`]);
}
