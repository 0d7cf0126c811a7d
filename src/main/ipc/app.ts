// Opening links in the default browser and the update operations.

import { Channel } from '../../shared/channels';
import { isHttpUrl } from '../safe-names';
import { ArgumentError, LINK_REFUSED, request, unwrapResult } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

/**
 * Builds the entries for the registry to install; nothing is opened or updated until a page calls
 * a channel. A callback reports failure by throwing, and what it returns becomes the `data` of a
 * successful answer.
 */
export function appChannels(deps: ChannelDeps): ChannelEntry[] {
  const { updates, log } = deps;
  return [
    request(deps, Channel.OpenExternalLink, 'handleOpenExternalLink', (url) => {
      if (!isHttpUrl(url)) throw new ArgumentError(LINK_REFUSED);
      // Handed over without waiting for the browser.
      deps.shell.openExternal(url).catch((err: unknown) => log.error('[APIHandlers] Error opening external link:', err));
      // Means the link was handed over, not that a browser opened: a later rejection only reaches
      // the log.
      return { success: true };
    }),
    request(deps, Channel.CheckForUpdates, 'handleCheckForUpdates', async () => {
      // The service may resolve with `success: false` instead of rejecting. `unwrapResult` turns
      // that into a throw carrying the service's error text, or the text given here if there is
      // none.
      unwrapResult(await updates.checkForUpdates(), 'Update check failed');
      return { success: true };
    }),
    request(deps, Channel.DownloadUpdate, 'handleDownloadUpdate', async () => {
      unwrapResult(await updates.downloadUpdate(), 'Update download failed');
      return { success: true };
    }),
    request(deps, Channel.InstallUpdate, 'handleInstallUpdate', async () => {
      unwrapResult(await updates.installUpdate(), 'Update install failed');
      return { success: true };
    }),
  ];
}
