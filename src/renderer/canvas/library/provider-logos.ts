// Provider logos for tiles and headers. The pictures ship under assets/; the list of which exist is
// taken when the page is built, so a missing picture falls back to the item's own icon.

export const PROVIDER_LOGOS: ReadonlyArray<readonly [keyword: string, file: string]> = [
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

/** The logo file of the first keyword found in the lower-cased name, keywords in list order. */
export function getProviderLogoFile(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const lower = name.toLowerCase();
  return PROVIDER_LOGOS.find(([keyword]) => lower.includes(keyword))?.[1];
}

const shipped: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('../../../../assets/*100x100.png', { eager: true, query: '?url', import: 'default' })).map(
    ([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url],
  ),
);

/** The address of the provider logo for a name, when its picture ships with the application. */
export function getProviderLogo(name: string | null | undefined): string | undefined {
  const file = getProviderLogoFile(name);
  return file ? shipped[file] : undefined;
}
