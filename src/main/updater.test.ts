/*
 * Exercises the update path against an HTTP feed on loopback, then the tray's side of the same
 * check. Helpers serve a manifest and a download from memory and build a real updater whose quit
 * and installer calls are only recorded. The service sits on top, so events run from updater to
 * service to the recorded page pushes and the tray. Servers and services leave a closer behind
 * that runs after the test. Where timers are faked, only the named functions are replaced, so
 * network I/O goes on in real time.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../shared/auth';
import { tempDir } from './auth.test-helpers';
import { FeedUpdater, type UpdateCheckResult } from './platform/updater';
import { TrayService, TRAY_UPDATE_CHECK_TIMEOUT_MS } from './tray';
import { AutoUpdateService, UPDATE_CHECK_INTERVAL_MS } from './updater';
import type { HostTray, TrayHost, TrayImage, TrayMenuItem } from './platform/tray';
import type { MessageBoxOptions } from './platform/types';

/**
 * Cleanup work of the running test, carried out in the order it was pushed.
 */
const closers: Array<() => Promise<void> | void> = [];

/** Waits on real I/O without moving fake time. */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // Date is not among the functions these tests fake, so the deadline runs on the real clock.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached');
    // setImmediate gives the event loop a full turn, so socket callbacks can run between two looks
    // at the condition.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
afterEach(async () => {
  // Real timers come back first, so nothing awaited during cleanup can hang on a clock that no
  // longer moves.
  vi.useRealTimers();
  // splice(0) empties the list as it hands over the entries, so no closer is carried into the next
  // test.
  for (const close of closers.splice(0)) await close();
});

/**
 * Serves the given map below /updates and returns the base URL. Keys are names relative to that
 * prefix, and a name that is not in the map gets a 404.
 */
async function feedServer(files: Record<string, Buffer | string>): Promise<string> {
  const server = http.createServer((req, res) => {
    // The query is cut first, then the prefix: '/updates/latest.yml?x=1' becomes 'latest.yml'.
    const name = decodeURIComponent((req.url ?? '/').split('?')[0].replace(/^\/updates\//, ''));
    const body = files[name];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // Text is turned into bytes before measuring, because content-length counts bytes and not
    // characters.
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
    res.writeHead(200, { 'content-length': String(buf.length) }).end(buf);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates`;
}

/**
 * Builds the manifest for one release. The checksum defaults to the true one of the bytes; passing
 * another makes the manifest contradict the download.
 */
function release(version: string, bytes: Buffer, sha512 = createHash('sha512').update(bytes).digest('base64')) {
  return `version: ${version}\nfiles:\n  - url: Kelmor-${version}.AppImage\n    sha512: ${sha512}\n    size: ${bytes.length}\npath: Kelmor-${version}.AppImage\n`;
}

/**
 * Both feed URLs are the same, so it makes no difference which one the updater uses after the
 * service has chosen the development config.
 */
function feedUpdater(feedUrl: string, currentVersion = '0.1.0') {
  const willQuit: Array<() => void | Promise<void>> = [];
  const installs: Array<{ file: string; args: string[] }> = [];
  // Imitates an application quit by awaiting the registered listeners in order; without it nothing
  // handed to onWillQuit would run.
  const quit = vi.fn(async () => {
    for (const l of willQuit) await l();
  });
  const updater = new FeedUpdater({
    currentVersion,
    cacheDir: tempDir('updates'),
    feedUrl,
    devFeedUrl: feedUrl,
    quit,
    onWillQuit: (l) => willQuit.push(l),
    // The installer call is written down and no process is started.
    runInstaller: (file, args) => installs.push({ file, args }),
  });
  return { updater, installs, quit, willQuit };
}

/**
 * Keeps pushes in the order they were sent, so a test can check the sequence of channels as well
 * as the payloads.
 */
function pushRecorder() {
  const pushes: Array<{ channel: string; payload: unknown }> = [];
  return { pushes, sendToMain: (channel: string, payload?: unknown) => pushes.push({ channel, payload }) };
}

describe('FeedUpdater and AutoUpdateService', () => {
  it('finds a newer version, downloads it with progress, checks its sha512 and installs it at quit', async () => {
    const bytes = Buffer.alloc(300_000, 7);
    const url = await feedServer({ 'latest.yml': release('0.2.0', bytes), 'Kelmor-0.2.0.AppImage': bytes });
    const { updater, installs, quit } = feedUpdater(url);
    const windows = pushRecorder();
    const service = new AutoUpdateService(updater, { isPackaged: false });
    closers.push(() => service.dispose());
    // The constructor has already started a check, but its answer needs network I/O, so a window
    // set in the same turn misses no event.
    service.setMainWindow(windows);

    // Asked before the download can have finished, so the service refuses instead of quitting.
    expect(await service.installUpdate()).toEqual({ success: false, error: 'No downloaded update' });
    await vi.waitFor(() => expect(windows.pushes.some((p) => p.channel === 'update-downloaded')).toBe(true));
    const channels = windows.pushes.map((p) => p.channel);
    expect(channels[0]).toBe('update-available');
    const progress = windows.pushes.filter((p) => p.channel === 'update-download-progress').map((p) => p.payload as number);
    // How many progress events arrive is left open; only the last percentage is fixed.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(100);

    expect(await service.installUpdate()).toEqual({ success: true });
    // installUpdate() does not wait for the quit to finish, so the installer call has to be polled
    // for.
    await vi.waitFor(() => expect(installs).toHaveLength(1));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(path.basename(installs[0].file)).toBe('Kelmor-0.2.0.AppImage');
    // The service calls quitAndInstall(false, true), which must come out as a forced run that is
    // not silent.
    expect(installs[0].args).toContain('--force-run');
    expect(installs[0].args).not.toContain('--silent');
  });

  it('discards a download whose sha512 does not match and reports the error', async () => {
    const bytes = Buffer.alloc(1000, 1);
    // A well-formed digest of different content, so it is the comparison that fails.
    const wrong = createHash('sha512').update('other').digest('base64');
    const url = await feedServer({ 'latest.yml': release('0.2.0', bytes, wrong), 'Kelmor-0.2.0.AppImage': bytes });
    const { updater, installs, quit, willQuit } = feedUpdater(url);
    const windows = pushRecorder();
    const service = new AutoUpdateService(updater, { isPackaged: false });
    closers.push(() => service.dispose());
    service.setMainWindow(windows);

    await vi.waitFor(() => expect(windows.pushes.some((p) => p.channel === 'update-error')).toBe(true));
    expect(updater.hasDownloadedUpdate()).toBe(false);
    expect(await service.installUpdate()).toEqual({ success: false, error: 'No downloaded update' });
    // Runs the quit listeners by hand, to show that an ordinary quit does not install the rejected
    // file either.
    for (const l of willQuit) await l();
    expect(installs).toHaveLength(0);
    expect(quit).not.toHaveBeenCalled();
  });

  it('tells the page and the tray when there is no update, and checks every 600000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The feed offers 0.1.0, the version the updater already runs as, so there is nothing newer.
    const url = await feedServer({ 'latest.yml': release('0.1.0', Buffer.from('x')) });
    const { updater } = feedUpdater(url);
    // The spy has to be in place before the service is built, because the constructor starts the
    // first check.
    const check = vi.spyOn(updater, 'checkForUpdates');
    const windows = pushRecorder();
    const tray = { notifyUpdateAvailable: vi.fn(), notifyUpdateNotAvailable: vi.fn() };
    const service = new AutoUpdateService(updater, { isPackaged: false });
    closers.push(() => service.dispose());
    service.setMainWindow(windows);
    service.setTrayService(tray);

    expect(check).toHaveBeenCalledTimes(1);
    await until(() => tray.notifyUpdateNotAvailable.mock.calls.length === 1);
    expect(windows.pushes.map((p) => p.channel)).toEqual(['update-not-available']);
    // After 599,999 ms there is still one check; the next millisecond completes the interval and
    // starts the second.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

// ---- tray -------------------------------------------------------------------

class FakeTrayHost implements TrayHost {
  trays: HostTray[] = [];
  /**
   * A missing file gives an image of zero bytes, for which isEmpty() is true, instead of an
   * exception.
   */
  loadImage(file: string): TrayImage {
    const data = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
    return { path: file, data, size: null, template: false, isEmpty: () => data.length === 0 };
  }
  resizeImage(image: TrayImage, size: { width: number; height: number }): TrayImage {
    return { ...image, size };
  }
  setTemplateImage(image: TrayImage, template: boolean): TrayImage {
    return { ...image, template };
  }
  /**
   * The setters write closure variables that the getters read back. The image is the exception:
   * setImage does nothing, so getImage keeps returning the one from creation.
   */
  createTray(image: TrayImage): HostTray {
    let menu: TrayMenuItem[] = [];
    let tooltip = '';
    let destroyed = false;
    const tray: HostTray = {
      setImage: () => undefined,
      setToolTip: (t) => (tooltip = t),
      setContextMenu: (items) => (menu = items),
      getImage: () => image,
      getToolTip: () => tooltip,
      getContextMenu: () => menu,
      // Runs the first item with this label. The result tells whether such an item exists, not
      // whether it had a handler.
      click: (label) => {
        const item = menu.find((m) => m.label === label);
        item?.click?.();
        return !!item;
      },
      isShown: () => false,
      destroy: () => (destroyed = true),
      isDestroyed: () => destroyed,
    };
    this.trays.push(tray);
    return tray;
  }
}

/**
 * Builds a TrayService without a main window over the fake host and collects its message boxes
 * instead of showing them.
 */
function trayWith(updates: { checkForUpdates: () => Promise<ServiceResult> }) {
  const boxes: MessageBoxOptions[] = [];
  const host = new FakeTrayHost();
  const tray = new TrayService(
    { getMainWindow: () => null, createMainWindow: vi.fn() as any },
    null,
    {
      // Called as a method of updates, because an AutoUpdateService passed in here needs its own
      // this.
      checkForUpdates: () => updates.checkForUpdates(),
      downloadUpdate: async () => ({ success: true }),
      installUpdate: async () => ({ success: true }),
    },
    {
      trayHost: host,
      dialogs: {
        showMessageBox: async (o) => {
          boxes.push(o);
          return { response: 1 };
        },
      },
      shell: { openExternal: async () => undefined },
      lifecycle: {
        platform: 'linux',
        isPackaged: false,
        getVersion: () => '0.1.0',
        getPath: () => '/nowhere',
        quit: async () => undefined,
      },
      appDir: path.resolve(__dirname, '..', '..'),
    },
  );
  return { tray, boxes, host };
}

describe('tray update check', () => {
  it('builds the menu and the tooltip', async () => {
    const { tray, host } = trayWith({ checkForUpdates: async () => ({ success: true }) });
    await tray.initialize();
    // Menu entries without a label, such as separators, show up as '---'.
    const labels = host.trays[0].getContextMenu().map((m) => m.label ?? '---');
    expect(labels).toEqual([
      'Open Kelmor', '---', 'Help Center', '---', 'Check for Updates (v0.1.0)', '---', 'About Kelmor', 'Quit Kelmor',
    ]);
    expect(host.trays[0].getToolTip()).toBe('Kelmor');
  });

  it('starts one check for two clicks, and gives it up silently after 30000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Reports success but is never followed by a notify call, so the tray's check stays pending
    // until its timeout.
    const check = vi.fn(async (): Promise<ServiceResult> => ({ success: true }));
    const { tray, boxes } = trayWith({ checkForUpdates: check });
    await tray.initialize();

    await Promise.all([tray.handleCheckForUpdates(), tray.handleCheckForUpdates()]);
    expect(check).toHaveBeenCalledTimes(1);

    // At 29,999 ms the first check still counts as pending and a further click is ignored; one
    // millisecond later it is given up.
    await vi.advanceTimersByTimeAsync(TRAY_UPDATE_CHECK_TIMEOUT_MS - 1);
    await tray.handleCheckForUpdates();
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // A late answer after the give-up shows nothing.
    tray.notifyUpdateNotAvailable();
    expect(boxes).toHaveLength(0);
    await tray.handleCheckForUpdates();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('answers only its own pending check, once', async () => {
    const { tray, boxes } = trayWith({ checkForUpdates: async () => ({ success: true }) });
    await tray.initialize();
    // No check of the tray's own is pending, as with a background result, so no box may appear.
    tray.notifyUpdateNotAvailable();
    expect(boxes).toHaveLength(0);
    await tray.handleCheckForUpdates();
    // The first notification uses up the pending check, and the second finds none to answer.
    tray.notifyUpdateNotAvailable();
    tray.notifyUpdateNotAvailable();
    await vi.waitFor(() => expect(boxes.map((b) => b.title)).toEqual(['No Updates Available']));
  });

  it('shows "Update Check Failed" at once when the feed cannot be reached, and can check again', async () => {
    const dead = await feedServer({});
    await new Promise((resolve) => setImmediate(resolve));
    // Swaps the port for 1, so ':51234/' becomes ':1/', where no feed is expected to answer.
    const { updater } = feedUpdater(dead.replace(/:\d+\//, ':1/'));
    // The service's own first check fails too, but its error event does not go to the tray, so the
    // boxes counted below come from the tray's checks alone.
    const service = new AutoUpdateService(updater, { isPackaged: false });
    closers.push(() => service.dispose());
    const { tray, boxes } = trayWith(service);
    service.setTrayService(tray);
    await tray.initialize();

    await tray.handleCheckForUpdates();
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 'error', title: 'Update Check Failed', message: 'Failed to check for updates' });
    // A second box shows that the failure also cleared the pending state.
    await tray.handleCheckForUpdates();
    expect(boxes).toHaveLength(2);
  });

  it('answers a check from the tray through the real updater', async () => {
    const bytes = Buffer.from('release');
    const url = await feedServer({ 'latest.yml': release('0.1.0', bytes) });
    const { updater } = feedUpdater(url);
    const service = new AutoUpdateService(updater, { isPackaged: false });
    closers.push(() => service.dispose());
    const { tray, boxes } = trayWith(service);
    service.setTrayService(tray);
    await tray.initialize();
    // Waits out the background check begun by the constructor, so the box below is not owed to
    // that earlier result.
    await new Promise<UpdateCheckResult | null>((resolve) => (updater as unknown as EventEmitter).once('update-not-available', resolve));

    await tray.handleCheckForUpdates();
    await vi.waitFor(() => expect(boxes.map((b) => b.title)).toEqual(['No Updates Available']));
  });
});
