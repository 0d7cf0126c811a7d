import { beforeEach, describe, expect, it, vi } from 'vitest';

const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('./logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./logger')>();
  const record = (...args: unknown[]) => logged.lines.push(args.map(String).join(' '));
  const fake = { error: record, warn: record, info: record, debug: record };
  return { ...actual, log: fake, createLogger: () => fake };
});

import { APIHandlers } from './ipc-handlers';
import type { ChannelEntry } from './ipc/types';
import { FakeIpc } from './ipc/testing';
import type { HostWindow, IpcEvent, IpcSender } from './platform/types';

const APP = 'https://app.kelmor.invalid/index.html';

type FakeWindow = HostWindow & { maximized: boolean; destroyed: boolean };

function fakeWindow(pageId = 7): FakeWindow {
  const state = { maximized: false, destroyed: false };
  const win = {
    pageId,
    get maximized() {
      return state.maximized;
    },
    get destroyed() {
      return state.destroyed;
    },
    set destroyed(v: boolean) {
      state.destroyed = v;
    },
    isDestroyed: () => state.destroyed,
    isMaximized: async () => state.maximized,
    maximize: async () => {
      state.maximized = true;
    },
    restore: async () => {
      state.maximized = false;
    },
  };
  return win as unknown as FakeWindow;
}

function setup(win: HostWindow | null = fakeWindow(), appPage: string | null = APP, channels?: ChannelEntry[]) {
  const ipc = new FakeIpc();
  const wm = { getMainWindow: () => (win && !win.isDestroyed() ? win : null), getAppPageUrl: () => appPage };
  const handlers = new APIHandlers(wm, null, null, null, null, { ipc, appVersion: '1.2.3', channels: channels && (() => channels) });
  return { ipc, handlers, win };
}

const sender = (over: Partial<IpcSender> = {}): IpcEvent => ({
  sender: { pageId: 7, frameId: 'top', url: APP, isTopFrame: true, ...over },
});

beforeEach(() => {
  logged.lines = [];
});

describe('validateSender', () => {
  const destroyed = fakeWindow();
  destroyed.destroyed = true;
  it.each([
    ['the top frame on the application page', fakeWindow(), APP, sender(), true],
    ['query and fragment aside', fakeWindow(), APP, sender({ url: `${APP}?a=1#b` }), true],
    ['an embedded frame', fakeWindow(), APP, sender({ isTopFrame: false, frameId: 'child' }), false],
    ['another page', fakeWindow(), APP, sender({ pageId: 8 }), false],
    ['the top frame on another address', fakeWindow(), APP, sender({ url: 'https://app.kelmor.invalid/other.html' }), false],
    ['a look-alike origin', fakeWindow(), APP, sender({ url: 'https://app.kelmor.invalid.evil/index.html' }), false],
    ['a destroyed window', destroyed, APP, sender(), false],
    ['no window', null, APP, sender(), false],
    ['no application page loaded yet', fakeWindow(), null, sender(), false],
    ['no sender at all', fakeWindow(), APP, undefined, false],
  ])('%s -> %s', (_label, win, appPage, event, expected) => {
    const { handlers } = setup(win, appPage);
    expect(handlers.validateSender(event)).toBe(expected);
  });
});

describe('createResponse', () => {
  it('answers success with data, and without a data field when there is none', () => {
    const { handlers } = setup();
    expect(handlers.createResponse({ a: null })).toEqual({ success: true, data: { a: null } });
    const empty = handlers.createResponse(undefined);
    expect(empty).toEqual({ success: true });
    expect('data' in empty).toBe(false);
  });

  it('answers the silent failure for a missing token and logs nothing', () => {
    const { handlers } = setup();
    expect(handlers.createResponse(undefined, new Error('No authentication token provided'))).toEqual({
      success: false,
      data: null,
    });
    expect(logged.lines.filter((l) => l.includes('IPC Handler Error'))).toEqual([]);
  });

  it.each([
    [new Error('Canvas not found'), 'Canvas not found', 'not_found'],
    [new Error('Request failed with status code 429'), 'Request failed with status code 429', 'rate_limited'],
    [new Error('Request failed with status code 404: Canvas not found'), 'Request failed with status code 404: Canvas not found', 'not_found'],
    ['Insufficient credits', 'Insufficient credits', 'insufficient_credits'],
    [new Error('Server exploded'), 'Server exploded', 'unknown_error'],
  ])('classifies %j and logs it once with message and code', (err, message, code) => {
    const { handlers } = setup();
    expect(handlers.createResponse(undefined, err)).toEqual({ success: false, error: message, errorCode: code });
    expect(logged.lines.filter((l) => l.includes('IPC Handler Error'))).toEqual([`IPC Handler Error: ${message} [${code}]`]);
  });
});

describe('registration', () => {
  const family = (channel: string, kind: 'request' | 'one-way' = 'request'): ChannelEntry =>
    kind === 'request'
      ? { kind, channel, handler: 'h', run: async () => ({ success: true }) }
      : { kind, channel, handler: 'h', run: () => undefined };

  it('installs the table in registration order, removes exactly it, and installs it again without conflict', async () => {
    const { ipc, handlers } = setup(fakeWindow(), APP, [
      family('analytics:captureEvent'),
      family('canvas:downloadAbort', 'one-way'),
      family('auth:signOut'),
    ]);
    handlers.initialize();
    expect(handlers.registeredChannels()).toEqual([
      'auth:signOut',
      'window:minimize',
      'window:maximize',
      'window:close',
      'get-app-version',
      'canvas:downloadAbort',
      'analytics:captureEvent',
    ]);
    expect([...ipc.listeners.keys()]).toEqual(['canvas:downloadAbort']);
    expect(logged.lines.at(-1)).toBe('APIHandlers: All IPC handlers registered');
    handlers.removeAllHandlers();
    expect(ipc.handlers.size + ipc.listeners.size).toBe(0);
    handlers.setupHandlers();
    expect(ipc.handlers.size).toBe(6);
  });

  // Every installed channel's refusal of an embedded frame is in the family channels' tests.
  it('serves the version and toggles maximise', async () => {
    const { ipc, handlers, win } = setup();
    handlers.initialize();
    const call = (channel: string, event = sender()) => ipc.handlers.get(channel)!(event);
    expect(await call('get-app-version')).toEqual({ success: true, data: { version: '1.2.3' } });
    await call('window:maximize');
    expect((win as FakeWindow).maximized).toBe(true);
    expect(await call('window:maximize')).toEqual({ success: true, data: { success: true } });
    expect((win as FakeWindow).maximized).toBe(false);
  });

  it('closing the window lets the page finish its pending work first', async () => {
    const { ipc, win } = setup();
    const order: string[] = [];
    (win as any).close = async () => order.push('close');
    const wm = {
      getMainWindow: () => win,
      getAppPageUrl: () => APP,
      letPageFinish: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push('page finished');
      },
    };
    new APIHandlers(wm, null, null, null, null, { ipc, appVersion: '1.2.3' }).initialize();
    expect(await ipc.handlers.get('window:close')!(sender())).toEqual({ success: true, data: { success: true } });
    expect(order).toEqual(['page finished', 'close']);
  });

  it('refuses window controls while there is no main window (no valid sender exists)', async () => {
    const { ipc, handlers } = setup(null);
    handlers.initialize();
    expect(await ipc.handlers.get('window:close')!(sender())).toMatchObject({ success: false, errorCode: 'unauthorized' });
  });
});
