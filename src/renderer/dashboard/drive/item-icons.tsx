/*
 * Picks the icon component for a drive item from its lower-cased type: a fixed set of kinds first,
 * then links by service, and a plain file for the rest.
 */
import { File, FileText, Folder, Image as ImageIcon, Link2, Music, Video, type LucideIcon } from 'lucide-react';
import type { ComponentType, SVGProps } from 'react';
import type { DriveItem } from '../../../shared/records';
import { FacebookMark, InstagramMark, LinkedInMark, TikTokMark, XMark, YouTubeMark } from '../ui/brand-icons';

type IconComponent = LucideIcon | ComponentType<SVGProps<SVGSVGElement>>;

export const LINK_KINDS = ['website', 'youtube', 'instagram', 'tiktok', 'twitter', 'linkedin'];

/**
 * Keys are lower case because both lookups are. `x` and `facebook` are not link kinds, so they are
 * reached only through `metadata.platform`.
 */
const SERVICE_ICONS: Record<string, IconComponent> = {
  youtube: YouTubeMark,
  instagram: InstagramMark,
  twitter: XMark,
  x: XMark,
  linkedin: LinkedInMark,
  facebook: FacebookMark,
  tiktok: TikTokMark,
};

/** The icon of an item's kind; a link shows its service's mark when one is known. */
export function driveItemIcon(item: Pick<DriveItem, 'item_type' | 'metadata'>): IconComponent {
  const type = (item.item_type || '').toLowerCase();
  switch (type) {
    case 'folder':
      return Folder;
    case 'image':
      return ImageIcon;
    case 'video':
      return Video;
    case 'audio':
      return Music;
    case 'pdf':
    case 'document':
      return FileText;
  }
  if (LINK_KINDS.includes(type)) {
    const platform = typeof item.metadata?.platform === 'string' ? item.metadata.platform.toLowerCase() : '';
    // The platform wins over the type: `website` with platform `YouTube` shows the YouTube mark,
    // `tiktok` without a platform falls back to its type, and a bare `website` gets the chain
    // link.
    return SERVICE_ICONS[platform] ?? SERVICE_ICONS[type] ?? Link2;
  }
  return File;
}
