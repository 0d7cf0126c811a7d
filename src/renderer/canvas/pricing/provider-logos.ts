import { BADGE_IMAGES } from './badge-images';

/** Keyword -> badge file, tried in this order. */
export const PROVIDER_LOGOS: readonly (readonly [keyword: string, file: string])[] = [
  ['nano banana', 'gemini100x100.png'],
  ['gemini', 'gemini100x100.png'],
  ['imagen', 'ggl100x100.png'],
  ['veo', 'ggl100x100.png'],
  ['sora', 'oa100x100.png'],
  ['gpt', 'oa100x100.png'],
  ['seedream', 'bytedance100x100.png'],
  ['seedance', 'bytedance100x100.png'],
  ['kling', 'kl100x100.png'],
  ['flux', 'flux100x100.png'],
  ['recraft', 'rc100x100.png'],
  ['ideogram', 'ig100x100.png'],
  ['bria', 'br100x100.png'],
  ['topaz', 'topaz100x100.png'],
  ['grok', 'grok100x100.png'],
  ['pixverse', 'pixverse100x100.png'],
  ['wan', 'wan100x100.png'],
  ['ltx', 'ltx100x100.png'],
  ['sync', 'sync100x100.png'],
  ['runway', 'rw100x100.png'],
  ['luma', 'lm100x100.png'],
  ['stable diffusion', 'sd100x100.png'],
  ['sdxl', 'sd100x100.png'],
  ['reve', 'reve100x100.png'],
  ['elevenlabs', 'el100x100.png'],
  ['replicate', 'replicate100x100.png'],
  ['fal', 'fal100x100.png'],
];

/** The badge file of the first keyword found in the lower-cased name; none for an empty name or no match. */
export function getProviderLogoFile(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const lower = name.toLowerCase();
  return PROVIDER_LOGOS.find(([keyword]) => lower.includes(keyword))?.[1];
}

/** The badge image address for a model's name. */
export function getProviderLogo(name: string | null | undefined): string | undefined {
  const file = getProviderLogoFile(name);
  return file ? BADGE_IMAGES[file] : undefined;
}
