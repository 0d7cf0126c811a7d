/** Whether the page runs on macOS, read once from the platform name the web view reports. */
export function detectMacPlatform(nav: { platform?: string; userAgentData?: { platform?: string } } | undefined): boolean {
  const name = nav?.userAgentData?.platform || nav?.platform;
  if (!name) return false;
  return name.toUpperCase().includes('MAC');
}

export const isMacPlatform: boolean = detectMacPlatform(typeof navigator === 'undefined' ? undefined : (navigator));

/** The grouping shortcut as the selection menu writes it. */
export function groupShortcutLabel(mac: boolean): string {
  return mac ? '⌘G' : 'Ctrl+G';
}
