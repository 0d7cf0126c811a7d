// The window controls of the frameless window and the application version.
// They answer {success true} even when the window is missing.
import { Channel } from '../../shared/channels';
import { UNAUTHORIZED_ERROR } from '../../shared/ipc';
import type { HostWindow } from '../platform/types';
import type { ChannelEntry, ChannelFrame } from './types';

/**
 * getMainWindow may give null and letPageFinish may be absent; the handlers skip the step that
 * lacks its target.
 */
export interface WindowChannelDeps {
  frame: ChannelFrame;
  windowManager: { getMainWindow(): HostWindow | null; letPageFinish?(): Promise<void> };
  appVersion: string;
}

/**
 * Builds a request entry whose run checks the sender first, so a refused call never reaches the
 * operation. Results and thrown errors both leave through createResponse, so a failing operation
 * becomes an error response, not a rejection.
 */
function entry(
  deps: WindowChannelDeps,
  channel: string,
  handler: string,
  operation: () => unknown,
): ChannelEntry {
  return {
    kind: 'request',
    channel,
    handler,
    run: async (event) => {
      if (!deps.frame.validateSender(event)) return deps.frame.createResponse(undefined, new Error(UNAUTHORIZED_ERROR));
      try {
        // The await inside the try brings a rejected promise to the catch; a plain value, like the
        // version object, passes through it unchanged.
        return deps.frame.createResponse(await operation());
      } catch (err) {
        return deps.frame.createResponse(undefined, err);
      }
    },
  };
}

export function windowChannels(deps: WindowChannelDeps): ChannelEntry[] {
  // Looked up anew on each call, so a window created after registration is still found.
  const win = (): HostWindow | null => deps.windowManager.getMainWindow();
  return [
    entry(deps, Channel.WindowMinimize, 'handleWindowMinimize', async () => {
      await win()?.minimize();
      return { success: true };
    }),
    entry(deps, Channel.WindowMaximize, 'handleWindowMaximize', async () => {
      const w = win();
      if (w) {
        // One channel toggles: a maximized window is restored, another is maximized.
        if (await w.isMaximized()) await w.restore();
        else await w.maximize();
      }
      return { success: true };
    }),
    entry(deps, Channel.WindowClose, 'handleWindowClose', async () => {
      // The page saves what it has not saved yet before its window goes.
      await deps.windowManager.letPageFinish?.();
      await win()?.close();
      return { success: true };
    }),
    entry(deps, Channel.GetAppVersion, 'handleGetAppVersion', () => ({ version: deps.appVersion })),
  ];
}
