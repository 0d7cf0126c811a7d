import { hostMatches } from '../../../shared/public-addresses';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function parse(link: string): URL | null {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The video id of a YouTube watch, short-link, embed or shorts address. */
export function youTubeVideoId(link: string): string | null {
  const url = parse(link);
  if (!url) return null;
  let id: string | null | undefined = null;
  if (hostMatches(url.hostname, 'youtu.be')) {
    id = url.pathname.split('/')[1];
  } else if (hostMatches(url.hostname, 'youtube.com')) {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else id = /^\/(?:embed|shorts)\/([^/]+)/.exec(url.pathname)?.[1];
  }
  return id && VIDEO_ID.test(id) ? id : null;
}

/** The video number of a Vimeo address ("vimeo.com/123456"). */
export function vimeoVideoId(link: string): string | null {
  const url = parse(link);
  if (!url || !hostMatches(url.hostname, 'vimeo.com')) return null;
  return /^\/(\d+)(?:\/|$)/.exec(url.pathname)?.[1] ?? null;
}

/**
 * True when the link may be shown as it is in a frame: an https address on
 * one of the embeddable services' hosts or their subdomains.
 */
export function isEmbeddableLink(link: string, domains: readonly string[]): boolean {
  const url = parse(link);
  if (!url || url.protocol !== 'https:') return false;
  return domains.some((domain) => hostMatches(url.hostname, domain));
}

/** An embed player's address for an id, when the player itself is https. */
export function playerAddress(base: string, id: string, query = ''): string | null {
  if (!base.startsWith('https://')) return null;
  return `${base}${encodeURIComponent(id)}${query ? `?${query}` : ''}`;
}

/** Seconds as "m:ss"; "0:00" while the time is not a finite number. */
export function formatPlaybackTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The playing position for a seek bar value, or null while the duration is unknown or endless. */
export function seekTarget(percent: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(percent)) return null;
  return (Math.min(100, Math.max(0, percent)) / 100) * duration;
}
