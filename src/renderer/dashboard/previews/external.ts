import { hostBridge } from '../../shell/host';

// Links leave the page only through the main process, which opens http and
// https addresses alone; a page navigation or a download link would bypass it.

export function openInBrowser(url: string): void {
  void hostBridge()
    .openExternalLink(url)
    .catch((error: unknown) => console.warn('[Preview] could not open link:', error));
}

export function downloadAddress(url: string, fileName?: string | null): void {
  void hostBridge()
    .drive.downloadUrl(url, fileName || undefined)
    .catch((error: unknown) => console.warn('[Preview] download failed:', error));
}
