// Every channel of the families served here, by channel name. The registry
// (APIHandlers) installs them in its own order next to the window channels.

import { analyticsChannels } from './analytics';
import { appChannels } from './app';
import { authChannels } from './auth';
import { billingChannels } from './billing';
import { canvasChannels } from './canvas';
import { contactChannels } from './contact';
import { driveChannels } from './drive';
import { Downloads } from '../downloads';
import { getLogFilePath, log as plainLog, type Logger } from '../logger';
import type { Dialogs, WindowHost } from '../platform/types';
import type { ChannelDeps, ChannelEntry, ChannelFrame, ChannelPushes } from './types';
import { workspaceChannels } from './workspace';

export type { ChannelDeps, ChannelEntry } from './types';

/** All family channels (61 requests and the one-way abort), keyed by channel name. */
export function createFamilyChannels(deps: ChannelDeps): Map<string, ChannelEntry> {
  const entries = [
    ...authChannels(deps),
    ...appChannels(deps),
    ...canvasChannels(deps),
    ...driveChannels(deps),
    ...contactChannels(deps),
    ...billingChannels(deps),
    ...workspaceChannels(deps),
    ...analyticsChannels(deps),
  ];
  return new Map(entries.map((entry) => [entry.channel, entry]));
}

/** Pushes through the window host: to the page that called, or to every open window's page. */
export function pushesThrough(windows: Pick<WindowHost, 'getAllWindows'>): ChannelPushes {
  const open = () => windows.getAllWindows().filter((w) => !w.isDestroyed());
  return {
    sendToPage(pageId, channel, payload) {
      open()
        .find((w) => w.pageId === pageId)
        ?.send(channel, payload);
    },
    sendToAllWindows(channel, payload) {
      for (const w of open()) w.send(channel, payload);
    },
  };
}

/** The services the families call, as the composition has them. */
export interface FamilyServices
  extends Pick<ChannelDeps, 'api' | 'auth' | 'updates' | 'analytics' | 'shell' | 'clipboard' | 'appVersion' | 'platform'> {
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  windows: Pick<WindowHost, 'getAllWindows'>;
  /** The folder the save dialogs start in; default ~/Downloads. */
  downloadsDir?: string;
  log?: Logger;
  logFilePath?: () => string | null;
}

/**
 * The `channels` option of APIHandlers: every family channel, built on the
 * registry's sender check and envelope. One download state lives across
 * re-registrations, so an abort always finds the archive in progress.
 */
export function familyChannels(services: FamilyServices): (frame: ChannelFrame) => Map<string, ChannelEntry> {
  const log = services.log ?? plainLog;
  const downloads = new Downloads({ showSaveDialog: (o) => services.dialogs.showSaveDialog(o), log, downloadsDir: services.downloadsDir });
  return (frame) =>
    createFamilyChannels({
      ...services,
      frame,
      log,
      downloads,
      pushes: pushesThrough(services.windows),
      logFilePath: services.logFilePath ?? getLogFilePath,
    });
}
