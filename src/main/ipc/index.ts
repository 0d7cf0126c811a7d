// Every channel of the families served here, by channel name. The registry
// (APIHandlers) installs them in its own order next to the window channels.

import { analyticsChannels } from './analytics';
import { appChannels } from './app';
import { authChannels } from './auth';
import { billingChannels } from './billing';
import { canvasChannels } from './canvas';
import { contactChannels } from './contact';
import { driveChannels } from './drive';
import type { WindowHost } from '../platform/types';
import type { ChannelDeps, ChannelEntry, ChannelPushes } from './types';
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
