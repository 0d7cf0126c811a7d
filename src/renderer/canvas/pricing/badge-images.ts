// The provider badges: our own drawings (initials on a colour), made by scripts/make-provider-badges.mjs.
import geminiBadge from '../../../../assets/gemini100x100.png';
import gglBadge from '../../../../assets/ggl100x100.png';
import oaBadge from '../../../../assets/oa100x100.png';
import bytedanceBadge from '../../../../assets/bytedance100x100.png';
import klBadge from '../../../../assets/kl100x100.png';
import fluxBadge from '../../../../assets/flux100x100.png';
import rcBadge from '../../../../assets/rc100x100.png';
import igBadge from '../../../../assets/ig100x100.png';
import brBadge from '../../../../assets/br100x100.png';
import topazBadge from '../../../../assets/topaz100x100.png';
import grokBadge from '../../../../assets/grok100x100.png';
import pixverseBadge from '../../../../assets/pixverse100x100.png';
import wanBadge from '../../../../assets/wan100x100.png';
import ltxBadge from '../../../../assets/ltx100x100.png';
import syncBadge from '../../../../assets/sync100x100.png';
import rwBadge from '../../../../assets/rw100x100.png';
import lmBadge from '../../../../assets/lm100x100.png';
import sdBadge from '../../../../assets/sd100x100.png';
import reveBadge from '../../../../assets/reve100x100.png';
import elBadge from '../../../../assets/el100x100.png';
import replicateBadge from '../../../../assets/replicate100x100.png';
import falBadge from '../../../../assets/fal100x100.png';

/** Badge file name -> the address the page loads it from. */
export const BADGE_IMAGES: Readonly<Record<string, string>> = Object.freeze({
  'gemini100x100.png': geminiBadge,
  'ggl100x100.png': gglBadge,
  'oa100x100.png': oaBadge,
  'bytedance100x100.png': bytedanceBadge,
  'kl100x100.png': klBadge,
  'flux100x100.png': fluxBadge,
  'rc100x100.png': rcBadge,
  'ig100x100.png': igBadge,
  'br100x100.png': brBadge,
  'topaz100x100.png': topazBadge,
  'grok100x100.png': grokBadge,
  'pixverse100x100.png': pixverseBadge,
  'wan100x100.png': wanBadge,
  'ltx100x100.png': ltxBadge,
  'sync100x100.png': syncBadge,
  'rw100x100.png': rwBadge,
  'lm100x100.png': lmBadge,
  'sd100x100.png': sdBadge,
  'reve100x100.png': reveBadge,
  'el100x100.png': elBadge,
  'replicate100x100.png': replicateBadge,
  'fal100x100.png': falBadge,
});
