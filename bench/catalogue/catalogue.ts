// A generated catalogue answer of a given size: categories under the three roots, items with names,
// descriptions, port types and prices, as the backend's node-menus answer carries them.
import type { NodeMenuCategory, NodeMenuItem } from '../../src/shared/records';

const WORDS = ['flux', 'vision', 'motion', 'upscale', 'portrait', 'sketch', 'studio', 'turbo', 'edit', 'depth', 'speech', 'lipsync', 'pro', 'lite', 'style'];
const TYPES = ['image', 'video', 'text', 'audio', 'mask'];
const CATEGORIES = ['inputs', 'utilities', 'generate_image_from_text', 'edit_image', 'enhance_image', 'generate_video_from_text_or_image', 'lip_sync', 'generate_audio'];

/** Deterministic: the same size gives the same catalogue. */
export function generateCatalogue(size: number): NodeMenuCategory[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const categories = CATEGORIES.map((id) => ({ id, label: id.replace(/_/g, ' '), children: [] as Array<NodeMenuCategory | NodeMenuItem> }));
  for (let i = 0; i < size; i++) {
    const name = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
    const item: NodeMenuItem = {
      id: `item_${i}`,
      displayName: name.replace(/^\w/, (c) => c.toUpperCase()),
      description: `Generated ${pick(WORDS)} model for ${pick(WORDS)} work`,
      icon: '',
      inputTypes: [pick(TYPES), pick(TYPES)],
      outputTypes: [pick(TYPES)],
      isLeaf: true,
      price: Math.floor(next() * 40),
      isNew: i % 50 === 0,
    };
    categories[i % categories.length].children.push(item);
  }
  return categories;
}
