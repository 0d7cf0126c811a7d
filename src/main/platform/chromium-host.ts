// The window, the IPC host and the response-header hook on a system Chromium,
// driven over the DevTools pipe (no TCP port) with playwright-core.
//
// - The page is served from a private origin that never reaches the network: the
//   browser's own interception, limited to that origin and to document loads
//   (./private-origin.ts), pauses those requests only; the host fulfils them from
//   the renderer's build folder and sets the response headers (the content
//   security policy) through the hook. Everything else goes its way unpaused and
//   the page's policy decides what it may reach. A caller's own `allowRequest`
//   rule sees every request instead, as a route on the context.
// - Only documents the host served in this launch get the bridge's secrets and,
//   once their greeting carries the mark of that load, answers, pushes and a
//   capability. A window's top frame never leaves the application.
// - The bridge script is an init script: it runs before any page script in every
//   frame, captures the one binding (added over raw CDP with Runtime.addBinding on
//   each page), deletes it from the global scope and publishes `hostBridge`.
// - Replies and pushes reach the bridge through its receiver, a function with no
//   global name: the bridge logs it once with a secret token, the host keeps a
//   remote handle to it from that console message (per execution context) and
//   calls it with Runtime.callFunctionOn. Page scripts cannot reach it.
// - Every binding call arrives with the id of the execution context it came from;
//   contexts are mapped to frames, frames to their current address, so the sender
//   descriptor is what the browser saw, never what the page claims.
// - The top frame of an application page has a faster road as well: its bridge
//   opens a loopback WebSocket to the host (./bulk-channel.ts) and, once the
//   host has handed it a capability through its receiver, sends its calls there
//   and gets answers and pushes back on it (./call-road.ts: who may, in which
//   order). The binding stays the road of every other frame and the fallback.
// - Large binary arguments may reach the host over the bulk road (the same
//   loopback server, from a worker of the page): the call names them by blob id;
//   they are put back before any handler runs.
// - The minimum window size is kept by the host: on every resize of the page
//   the window's bounds are read and, in the normal state, grown back to it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserType, CDPSession, Page, Request, Route } from 'playwright-core';
import { requireWithCodeCache } from '../code-cache';
import { clipForLog, createLogger } from '../logger';
import {
  BRIDGE_HELLO_NAME,
  BRIDGE_LOAD_MARK_NAME,
  BULK_CONFIG_NAME,
  CAPABILITY_LENGTH,
  encodeWire,
  IPC_BINDING_NAME,
  OPEN_WINDOW_CHANNEL,
  type WireToHost,
  type WireToPage,
} from '../../shared/ipc';
import { browserFlags, isRoot } from './browser';
import { allowConnectSource, BulkChannel } from './bulk-channel';
import {
  interceptPatterns,
  judgeRequest,
  LOAD_MARK_METRIC,
  READ_LOAD_MARK,
  readAppFile,
  ServedDocuments,
  type Verdict,
} from './private-origin';
import {
  CAPABILITY_DECLARATION,
  CapabilityRegistry,
  ContextLane,
  NOBODY,
  parseIncoming,
  type Incoming,
  type ReceiverCall,
  type RoadConnection,
} from './call-road';
import type {
  HostWindow,
  IpcEvent,
  IpcHost,
  IpcInvokeHandler,
  IpcListener,
  IpcSender,
  ResponseHeaderHook,
  ResponseHeaderListener,
  WindowHost,
  WindowOptions,
} from './types';

export type DriverPage = Page;
export type DriverContext = BrowserContext;

const log = createLogger('[Platform]');

export const DEFAULT_APP_ORIGIN = 'https://app.kelmor.invalid';

/** The page's background (the stylesheet's --background) in each theme. */
export const PAGE_BACKGROUND = { light: 'hsl(0 0% 98%)', dark: 'hsl(0 0% 10%)' } as const;

export interface ChromiumHostOptions {
  executablePath: string;
  /** The browser profile folder (created when missing). */
  profileDir: string;
  /** The renderer's build folder, served at the app origin. */
  rendererDir: string;
  /** The compiled bridge script (classic script text). */
  bridgeScript: string;
  headless: boolean;
  appOrigin?: string;
  /**
   * A rule of the caller's own for requests to other origins (true: to the network, false: aborted).
   * It sees every request of every page, each paused for it; without one, only the application's
   * origin and document loads pause, and the page's content security policy decides the rest.
   */
  allowRequest?: (url: URL) => boolean;
  /** Receives http/https addresses that the page tried to open in a new window or its top frame tried to load. */
  openExternal?: (url: string) => Promise<void>;
  extraArgs?: string[];
  /** Open the browser's developer tools with every page. */
  devtools?: boolean;
  /** Carry large binary arguments over the loopback bulk road (default true). */
  bulkTransfer?: boolean;
  /** Carry the application page's calls over the loopback road too (default true; needs the bulk road). */
  socketCalls?: boolean;
  /** How long the browser may take to start (default BROWSER_LAUNCH_TIMEOUT_MS). */
  launchTimeoutMs?: number;
  /** After how long a start counts as slow and says so on the console (default SLOW_LAUNCH_NOTICE_MS). */
  slowLaunchNoticeMs?: number;
}

/** A browser that has not answered by then will not: the start fails with a short message. */
export const BROWSER_LAUNCH_TIMEOUT_MS = 30_000;
export const SLOW_LAUNCH_NOTICE_MS = 5_000;
export const SLOW_LAUNCH_NOTICE = 'Waiting for the browser window…';

/** The browser did not start. Its message is short; the driver's own account went to the log file. */
export class BrowserLaunchError extends Error {
  constructor(
    message: string,
    /** It never answered within the bound (starting it again would only wait as long again). */
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'BrowserLaunchError';
  }
}

/**
 * The short form of the driver's launch failure: its call log (which names the
 * whole browser command line) stays in the log file.
 */
export function launchFailure(err: unknown, timeoutMs: number): BrowserLaunchError {
  const raw = err instanceof Error ? err.message : String(err);
  log.error(`The browser did not start: ${raw}`);
  if (/Timeout \d+ms exceeded/i.test(raw)) {
    return new BrowserLaunchError(`The browser window did not open within ${Math.round(timeoutMs / 1000)} s.`, true);
  }
  const first = raw.split('\n', 1)[0].replace(/^[\w.]+: /, '').trim();
  return new BrowserLaunchError(`The browser window could not be opened: ${clipForLog(first || 'unknown error')}`, false);
}

/** The address without query and fragment. */
export function stripQueryAndFragment(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? '';
  }
}

/** What the host reads of the browser's Fetch.requestPaused. */
interface RequestPausedEvent {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId: string;
  redirectedRequestId?: string;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  /** The security origin of the context, as the browser reports it. */
  origin: string;
}

/** The object group that holds the host's handles to the bridges' receivers. */
const RECEIVER_GROUP = 'kelmor-bridge-receivers';

/** The lane of one execution context whose bridge handed over its receiver. */
class PageLane extends ContextLane {
  constructor(
    readonly channel: PageChannel,
    contextId: number,
    frameId: string,
    callReceiver: ReceiverCall,
  ) {
    super(contextId, frameId, callReceiver);
  }
}

/** The host's view of one page: its frames, their addresses, its execution contexts, its binding. */
class PageChannel {
  readonly contexts = new Map<number, ContextInfo>();
  readonly frameUrls = new Map<string, string>();
  /** Execution context -> the lane of its bridge (there only once the bridge handed over its receiver). */
  readonly lanes = new Map<number, PageLane>();
  mainFrameId = '';
  loading = false;
  closed = false;

  constructor(
    readonly pageId: number,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly capabilities: CapabilityRegistry<PageLane>,
  ) {}

  mainContextId(): number | null {
    for (const [id, info] of this.contexts) {
      if (info.isDefault && info.frameId === this.mainFrameId && this.lanes.has(id)) return id;
    }
    return null;
  }

  /** The lane of the top frame's bridge, if it has one. */
  mainLane(): PageLane | null {
    const id = this.mainContextId();
    return id === null ? null : (this.lanes.get(id) ?? null);
  }

  /**
   * Keeps the receiver that the bridge of a context handed over. The handle of
   * the console message belongs to the console's object group, which a
   * console.clear() releases: it is copied into the host's own group at once.
   * Only the first hand-over of a context counts.
   */
  adoptReceiver(contextId: number, consoleObjectId: string): PageLane | null {
    const info = this.contexts.get(contextId);
    if (this.lanes.has(contextId) || !info) return null;
    const handle = this.cdp
      .send('Runtime.callFunctionOn', {
        objectId: consoleObjectId,
        functionDeclaration: 'function () { return this; }',
        objectGroup: RECEIVER_GROUP,
      })
      .then(
        ({ result }) => result.objectId ?? null,
        (err: unknown) => {
          log.warn('the bridge of a page context could not be reached; it gets no answers:', err);
          return null;
        },
      );
    // Calls queue on the same handle, so they run in the order sent.
    const callReceiver: ReceiverCall = (functionDeclaration, text) =>
      handle.then(async (objectId) => {
        if (!objectId || this.closed) return;
        await this.cdp.send('Runtime.callFunctionOn', {
          objectId,
          functionDeclaration,
          arguments: [{ value: text }],
          silent: true,
          returnByValue: true,
        });
      });
    const lane = new PageLane(this, contextId, info.frameId, callReceiver);
    this.lanes.set(contextId, lane);
    return lane;
  }

  forgetContext(contextId: number): void {
    this.contexts.delete(contextId);
    const lane = this.lanes.get(contextId);
    if (lane) this.dropLane(lane);
  }

  /** Every context is gone (a new document, or the page closed). */
  forgetAll(): void {
    this.contexts.clear();
    for (const lane of [...this.lanes.values()]) this.dropLane(lane);
  }

  private dropLane(lane: PageLane): void {
    this.capabilities.revoke(lane);
    lane.close();
    this.lanes.delete(lane.contextId);
  }

  /** Hands a reply or a push to the bridge of the context; a context without a bridge gets nothing. */
  deliver(contextId: number, message: WireToPage): void {
    if (this.closed) return;
    // A frame that went away (navigated or closed) before the answer arrived gets nothing.
    this.lanes.get(contextId)?.deliver(encodeWire(message));
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private hidden = false;
  private lastState: WindowState = 'normal';
  private readonly closedListeners = new Set<() => void>();
  private readonly minWidth: number;
  private readonly minHeight: number;
  private clamping: Promise<void> | null = null;
  private clampAgain = false;
  /** The page file the window was last asked to show; null before the first load. */
  private pagePath: string | null = null;
  private returning = false;

  constructor(
    private readonly host: ChromiumHost,
    readonly channel: PageChannel,
    options: WindowOptions,
  ) {
    this.minWidth = options.minWidth ?? 0;
    this.minHeight = options.minHeight ?? 0;
    channel.page.on('close', () => this.markDestroyed());
    // Loads that are no request (about:blank, a blob's document) cannot be cancelled on their way:
    // once one has replaced the application in the top frame, the application's page comes back.
    channel.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || !this.pagePath || this.destroyed) return;
      if (frame.url.startsWith(host.appOrigin + '/')) {
        this.returning = false;
        return;
      }
      // Once until the application is back (a page that cannot load must not loop).
      if (this.returning) return;
      this.returning = true;
      log.warn("the window's top frame left the application; its page is loaded again");
      void this.loadFile(this.pagePath).catch((err: unknown) => log.warn('the page could not be loaded again:', err));
    });
    if (this.minWidth > 0 || this.minHeight > 0) {
      channel.cdp.on('Page.frameResized', () => void this.keepMinimumSize());
    }
  }

  /**
   * Grows the window back to its minimum size when it is in the normal state
   * and smaller. Resizes come in bursts: one check runs at a time, and one more
   * follows when resizes arrived meanwhile. Resolves when the checks are done.
   */
  keepMinimumSize(): Promise<void> {
    if (this.clamping) {
      this.clampAgain = true;
      return this.clamping;
    }
    this.clamping = (async () => {
      do {
        this.clampAgain = false;
        await this.clampOnce();
      } while (this.clampAgain && !this.destroyed);
    })().finally(() => (this.clamping = null));
    return this.clamping;
  }

  private async clampOnce(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { windowId } = await this.channel.cdp.send('Browser.getWindowForTarget');
      const { bounds } = await this.channel.cdp.send('Browser.getWindowBounds', { windowId });
      const state = (this.host.headless ? this.lastState : bounds.windowState) ?? 'normal';
      if (state !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const width = Math.max(bounds.width, this.minWidth);
      const height = Math.max(bounds.height, this.minHeight);
      if (width === bounds.width && height === bounds.height) return;
      await this.channel.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } catch (err) {
      log.debug('minimum window size not applied:', err);
    }
  }

  get pageId(): number {
    return this.channel.pageId;
  }

  /** The driver's page object of this window (for tests and the e2e harness). */
  get page(): Page {
    return this.channel.page;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.channel.closed = true;
    for (const listener of [...this.closedListeners]) {
      try {
        listener();
      } catch (err) {
        log.error('window closed listener failed:', err);
      }
    }
    this.host.windowClosed(this);
  }

  urlForFile(relativePath: string): string {
    return new URL(relativePath.replace(/^\/+/, ''), this.host.appOrigin + '/').href;
  }

  async loadFile(relativePath: string): Promise<void> {
    this.pagePath = relativePath;
    this.channel.loading = true;
    try {
      await this.channel.page.goto(this.urlForFile(relativePath), { waitUntil: 'load' });
    } finally {
      this.channel.loading = false;
    }
  }

  getURL(): string {
    return this.destroyed ? '' : this.channel.page.url();
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.destroyed) return;
    try {
      const { windowId } = await this.channel.cdp.send('Browser.getWindowForTarget');
      if (windowState !== 'normal' && this.lastState !== 'normal') {
        // The browser moves between two non-normal states only through normal.
        await this.channel.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.channel.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } catch (err) {
      log.debug('window state change not applied:', err);
    }
    this.lastState = windowState;
  }

  private async readState(): Promise<WindowState> {
    if (this.destroyed) return this.lastState;
    try {
      const { windowId } = await this.channel.cdp.send('Browser.getWindowForTarget');
      const { bounds } = await this.channel.cdp.send('Browser.getWindowBounds', { windowId });
      // Headless browsers keep no real window state: trust what was last set.
      if (bounds.windowState && !this.host.headless) this.lastState = bounds.windowState;
    } catch {
      // keep the last known state
    }
    return this.lastState;
  }

  async show(): Promise<void> {
    this.hidden = false;
    if ((await this.readState()) === 'minimized') await this.setState('normal');
    await this.focus();
  }

  async hide(): Promise<void> {
    // A browser window cannot be unmapped from outside; minimising is the nearest.
    this.hidden = true;
    await this.setState('minimized');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.channel.page.bringToFront().catch(() => undefined);
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    this.hidden = false;
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    this.hidden = false;
    await this.setState('normal');
  }

  async isMaximized(): Promise<boolean> {
    return (await this.readState()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.readState()) === 'minimized';
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden && this.lastState !== 'minimized';
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.host.closeWindow(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.channel.loading;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed || this.host.holdingCalls) return;
    const contextId = this.channel.mainContextId();
    if (contextId === null) return;
    this.channel.deliver(contextId, { k: 'p', c: channel, v: payload });
  }

  /**
   * Writes text through the page's own clipboard, which is the system's on
   * every platform. It runs in a world of its own beside the page's, so page
   * scripts can neither see the text nor replace the clipboard they write with.
   */
  async writeClipboardText(text: string): Promise<void> {
    if (this.destroyed) throw new Error('the window is closed');
    const { cdp } = this.channel;
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: this.channel.mainFrameId,
      worldName: 'kelmor-clipboard',
    });
    const write = async (): Promise<string | null> => {
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
        contextId: executionContextId,
        awaitPromise: true,
        userGesture: true,
        returnByValue: true,
        silent: true,
      });
      return exceptionDetails ? (exceptionDetails.exception?.description ?? exceptionDetails.text) : null;
    };
    let failure = await write();
    if (failure && /focus/i.test(failure)) {
      // The user moved to another window while the link was being made: the
      // page is focused for the write only.
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      try {
        failure = await write();
      } finally {
        await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
      }
    }
    if (failure) throw new Error(failure.split('\n', 1)[0]);
  }

  async letPageFinish(eventName: string, timeoutMs: number): Promise<boolean> {
    if (this.destroyed || this.channel.loading) return true;
    const contextId = this.channel.mainContextId();
    if (contextId === null) return true;
    const expression = `new Promise((resolve) => {
      const work = [];
      const waitUntil = (promise) => work.push(Promise.resolve(promise).catch(() => undefined));
      window.dispatchEvent(new CustomEvent(${JSON.stringify(eventName)}, { detail: { waitUntil } }));
      Promise.all(work).then(() => resolve(true));
    })`;
    let timer: NodeJS.Timeout | undefined;
    const finished = this.channel.cdp
      .send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true, silent: true })
      .then(
        () => true,
        // The page went away meanwhile: nothing is left to wait for.
        () => true,
      );
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([finished, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  openDevTools(): void {
    if (!this.host.devtools) {
      log.debug('developer tools open with the window when KELMOR_DEVTOOLS=1 is set');
    }
  }

  on(event: 'closed', listener: () => void): () => void {
    if (event !== 'closed') return () => undefined;
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }
}

export class ChromiumHost implements WindowHost, IpcHost, ResponseHeaderHook {
  /**
   * Whether a window asked for without a frame gets none. A browser's app
   * window always keeps the browser's own frame with its title and buttons.
   */
  static readonly framelessWindows = false;
  readonly appOrigin: string;
  readonly headless: boolean;
  readonly devtools: boolean;
  private readonly handlers = new Map<string, IpcInvokeHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private headerListener: ResponseHeaderListener | null = null;
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  /** The placeholder page of a browser started ahead of its first window. */
  private spare: Page | null = null;
  private readonly channels = new Map<Page, Promise<PageChannel>>();
  private readonly windows = new Set<ChromiumWindow>();
  private nextPageId = 1;
  private allClosedListener: (() => void) | null = null;
  /** The bulk road; null when turned off. Listening from the first launch on. */
  readonly bulk: BulkChannel | null;
  private bulkReady = false;
  /** Marks the bridge's hand-over of its receiver; known to the bridge only through the init script. */
  private readonly helloToken = `kelmor-bridge:${randomBytes(16).toString('hex')}`;
  /** Calls that wait for their channel's handler while start-up installs them; null once answered. */
  private heldCalls: Array<() => void> | null = null;
  private readonly socketCalls: boolean;
  private readonly capabilities = new CapabilityRegistry<PageLane>();
  /** The marks of the documents this launch served, until their bridge greets. */
  private readonly served = new ServedDocuments();
  /** Messages served per road since start (for tests and figures); refused: socket frames without a capability that counts. */
  readonly roadCounts = { binding: 0, socket: 0, refused: 0 };
  /**
   * Requests of the browser's interception since start (for tests and figures): served from the
   * build folder, refused for the application's host, and window navigations that stayed (cancelled).
   */
  readonly originCounts = { served: 0, refused: 0, stayed: 0 };

  constructor(private readonly options: ChromiumHostOptions) {
    this.appOrigin = new URL(options.appOrigin ?? DEFAULT_APP_ORIGIN).origin;
    this.headless = options.headless;
    this.devtools = Boolean(options.devtools);
    this.socketCalls = options.bulkTransfer !== false && options.socketCalls !== false;
    this.bulk =
      options.bulkTransfer === false
        ? null
        : new BulkChannel({
            origin: this.appOrigin,
            onCall: this.socketCalls ? (connection, frame) => this.onSocketFrame(connection, frame) : undefined,
            onClose: (connection) => this.onSocketClose(connection),
          });
  }

  // ----- WindowHost -------------------------------------------------------

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const existing = this.context;
    const spare = this.spare;
    this.spare = null;
    let page: Page;
    if (spare && !spare.isClosed()) {
      page = spare;
    } else if (existing) {
      page = await existing.newPage();
    } else {
      const context = await this.launch(options);
      page = context.pages()[0] ?? (await context.waitForEvent('page'));
      this.spare = null;
    }
    const channel = await this.attach(page);
    const win = new ChromiumWindow(this, channel, options);
    this.windows.add(win);
    return win;
  }

  /**
   * Starts the browser with its blank placeholder page before any window is
   * asked for, so that its start overlaps the application's own; the first
   * `createWindow` takes that page. A failed start is retried, and reported,
   * by `createWindow`.
   */
  prelaunch(options: WindowOptions): void {
    if (this.context || this.launching) return;
    this.launch(options).then(
      (context) => {
        if (this.windows.size > 0) return;
        this.spare = context.pages()[0] ?? null;
        // Its channel is opened now too; the window's own call finds it ready.
        if (this.spare) this.attach(this.spare).catch(() => undefined);
      },
      (err: unknown) => log.debug('the browser did not start ahead of the window:', err),
    );
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  /** Writes text to the clipboard through the page of the first open window. */
  async writeClipboardText(text: string): Promise<void> {
    const win = [...this.windows].find((w) => !w.isDestroyed());
    if (!win) throw new Error('no window is open');
    await win.writeClipboardText(text);
  }

  /**
   * For a window opened before the channels exist: until `answerHeldCalls`, a
   * call on a channel without a handler waits for it instead of failing, and
   * pushes to the page are dropped (as they are while a page loads).
   */
  holdCallsUntilReady(): void {
    this.heldCalls ??= [];
  }

  /** Runs the held calls in their order; from now on a call without a handler fails at once. */
  answerHeldCalls(): void {
    const held = this.heldCalls ?? [];
    this.heldCalls = null;
    for (const run of held) run();
  }

  /** True while calls are held (pushes are dropped meanwhile). */
  get holdingCalls(): boolean {
    return this.heldCalls !== null;
  }

  /** Runs once every window has closed (the browser is gone). */
  onAllWindowsClosed(listener: (() => void) | null): void {
    this.allClosedListener = listener;
  }

  /** The driver's context (for the e2e harness); null before the first window. */
  getDriverContext(): BrowserContext | null {
    return this.context;
  }

  windowClosed(win: ChromiumWindow): void {
    this.windows.delete(win);
    if (this.windows.size === 0) {
      const context = this.context;
      this.context = null;
      this.channels.clear();
      if (context) void context.close().catch(() => undefined);
      this.allClosedListener?.();
    }
  }

  async closeWindow(win: ChromiumWindow): Promise<void> {
    const context = this.context;
    if (this.windows.size <= 1 && context) {
      await context.close().catch(() => undefined);
      win.markDestroyed();
    } else {
      await win.page.close().catch(() => undefined);
    }
  }

  /** Closes the browser and every window. */
  async shutdown(): Promise<void> {
    const context = this.context;
    if (this.launching && !context) await this.launching.catch(() => undefined);
    const ctx = this.context ?? context;
    if (ctx) await ctx.close().catch(() => undefined);
    for (const win of [...this.windows]) win.markDestroyed();
    await this.bulk?.close();
    this.bulkReady = false;
  }

  /**
   * The init script: the token of the receiver's hand-over and the bulk road's
   * address and secret (in application frames only, taken and deleted by the
   * bridge before any page script runs), then the bridge. Without the bulk road
   * the bridge keeps every argument on the binding.
   */
  private async initScript(): Promise<string> {
    if (this.bulk && !this.bulkReady) {
      try {
        await this.bulk.listen();
        this.bulkReady = true;
      } catch (err) {
        log.warn('the bulk road could not listen; large arguments stay on the binding:', err);
      }
    }
    const secrets: Record<string, unknown> = { [BRIDGE_HELLO_NAME]: this.helloToken };
    const config = this.bulkReady ? this.bulk?.config() : null;
    if (config) secrets[BULK_CONFIG_NAME] = config;
    const define = (name: string, value: string) =>
      `Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: ${value}, configurable: true, writable: true });`;
    const defines = Object.entries(secrets)
      .map(([name, value]) => define(name, JSON.stringify(value)))
      .join(' ');
    // Only a document of the application's origin that this host served (its response carries the mark) gets them.
    const prelude =
      `{ const mark = ${READ_LOAD_MARK};\n` +
      `if (mark && location.origin === ${JSON.stringify(this.appOrigin)}) { ${defines} ${define(BRIDGE_LOAD_MARK_NAME, 'mark')} } }\n`;
    return prelude + this.options.bridgeScript;
  }

  private launch(options: WindowOptions): Promise<BrowserContext> {
    if (this.launching) return this.launching;
    // The window's first frame, shown until the page arrives: empty, in the
    // page's own background colour, light or dark as the system is.
    const placeholder =
      'data:text/html;charset=utf-8,' +
      encodeURIComponent(
        `<!doctype html><meta name="color-scheme" content="light dark"><title>${escapeHtml(options.title)}</title>` +
          `<style>html{background:${PAGE_BACKGROUND.light}}@media (prefers-color-scheme:dark){html{background:${PAGE_BACKGROUND.dark}}}</style><body></body>`,
      );
    const args = [
      ...browserFlags(),
      `--app=${placeholder}`,
      `--window-size=${options.width},${options.height}`,
      ...(this.devtools ? ['--auto-open-devtools-for-tabs'] : []),
      ...(this.options.extraArgs ?? []),
    ];
    this.launching = (async () => {
      await fs.mkdir(this.options.profileDir, { recursive: true, mode: 0o700 });
      const codeCache = path.join(path.dirname(this.options.profileDir), 'code-cache');
      const timeout = this.options.launchTimeoutMs ?? BROWSER_LAUNCH_TIMEOUT_MS;
      const slow = setTimeout(() => log.info(SLOW_LAUNCH_NOTICE), this.options.slowLaunchNoticeMs ?? SLOW_LAUNCH_NOTICE_MS);
      const context = await loadBrowserDriver(codeCache)
        .launchPersistentContext(this.options.profileDir, {
        timeout,
        executablePath: this.options.executablePath,
        headless: this.options.headless,
        args,
        ignoreDefaultArgs: ['about:blank'],
        viewport: null,
        chromiumSandbox: !isRoot(),
        // The application's lifecycle answers signals (and closes the browser on quit).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
        .catch((err: unknown) => {
          throw launchFailure(err, timeout);
        })
        .finally(() => clearTimeout(slow));
      try {
        await this.interceptOrigin(context);
        // A rule of the caller's own sees every request (the browser then pauses each one for it).
        const allow = this.options.allowRequest;
        if (allow) await context.route('**/*', (route, request) => this.route(route, request, allow));
        await context.addInitScript({ content: await this.initScript() });
        // One permission at a time: a browser that does not know one still grants the other.
        for (const permission of ['local-network-access', 'clipboard-write']) {
          await context
            .grantPermissions([permission], { origin: this.appOrigin })
            .catch((err: unknown) => log.warn(`${permission} could not be granted:`, err));
        }
        context.on('page', (page) => void this.adoptPage(page));
        context.on('close', () => {
          for (const win of [...this.windows]) win.markDestroyed();
        });
      } catch (err) {
        await context.close().catch(() => undefined);
        throw err;
      }
      this.context = context;
      return context;
    })();
    this.launching.then(
      () => (this.launching = null),
      () => (this.launching = null),
    );
    return this.launching;
  }

  /** Pages the host did not create: give them a channel (their calls are then seen and refused) and close popups. */
  private async adoptPage(page: Page): Promise<void> {
    try {
      await this.attach(page);
      const opener = await page.opener();
      if (opener) {
        log.info('closing a window the page opened');
        await page.close();
      }
    } catch (err) {
      log.debug('could not adopt page:', err);
    }
  }

  private attach(page: Page): Promise<PageChannel> {
    let pending = this.channels.get(page);
    if (!pending) {
      pending = this.openChannel(page);
      this.channels.set(page, pending);
    }
    return pending;
  }

  private async openChannel(page: Page): Promise<PageChannel> {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    const channel = new PageChannel(this.nextPageId++, page, cdp, this.capabilities);
    page.on('close', () => {
      channel.closed = true;
      channel.forgetAll();
      this.channels.delete(page);
    });
    cdp.on('Runtime.executionContextCreated', ({ context: ctx }) => {
      const aux = (ctx.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId) {
        channel.contexts.set(ctx.id, { frameId: aux.frameId, isDefault: Boolean(aux.isDefault), origin: ctx.origin });
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      channel.forgetContext(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => channel.forgetAll());
    cdp.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      // The bridge's hand-over is the first message of its context, logged before any page script runs.
      if (type !== 'debug' || args.length !== 3) return;
      const [token, receiver, mark] = args;
      if (token.type !== 'string' || token.value !== this.helloToken) return;
      if (receiver.type !== 'function' || !receiver.objectId) return;
      const info = channel.contexts.get(executionContextId);
      if (!info?.isDefault) return;
      // The mark this host issued when it served the frame's current document, once.
      if (!this.served.claim(info.frameId, mark.value)) {
        log.warn('a document the application did not serve greeted the bridge; it gets nothing');
        return;
      }
      const lane = channel.adoptReceiver(executionContextId, receiver.objectId);
      if (lane) this.handCapability(channel, lane);
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      channel.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (!frame.parentId) channel.mainFrameId = frame.id;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => channel.frameUrls.set(frameId, url));
    cdp.on('Page.frameDetached', ({ frameId }) => channel.frameUrls.delete(frameId));
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === channel.mainFrameId) channel.loading = true;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === channel.mainFrameId) channel.loading = false;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === IPC_BINDING_NAME) this.dispatch(channel, payload, executionContextId);
    });
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const walk = (node: typeof frameTree): void => {
      channel.frameUrls.set(node.frame.id, node.frame.url + (node.frame.urlFragment ?? ''));
      for (const child of node.childFrames ?? []) walk(child);
    };
    channel.mainFrameId = frameTree.frame.id;
    walk(frameTree);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: IPC_BINDING_NAME });
    return channel;
  }

  // ----- IPC host ---------------------------------------------------------

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  removeListener(channel: string, listener: IpcListener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  // ----- The two roads of calls -----------------------------------------

  /**
   * Hands the top frame's bridge its capability for the call socket, when its
   * context has the application's origin: evaluated into that very context,
   * through the handle of its bridge's receiver. Frames never get one.
   */
  private handCapability(channel: PageChannel, lane: PageLane): void {
    if (!this.socketCalls || !this.bulkReady) return;
    const info = channel.contexts.get(lane.contextId);
    if (!info?.isDefault || info.frameId !== channel.mainFrameId || info.origin !== this.appOrigin) return;
    lane.throughReceiver(CAPABILITY_DECLARATION, this.capabilities.issue(lane));
  }

  /** The sender of a message of a frame, as the host sees that frame now. */
  private senderOf(channel: PageChannel, frameId: string): IpcSender {
    return {
      pageId: channel.pageId,
      frameId,
      url: channel.frameUrls.get(frameId) ?? '',
      isTopFrame: frameId === channel.mainFrameId,
    };
  }

  /** A message of the binding. */
  private dispatch(channel: PageChannel, payload: string, contextId: number): void {
    const ctx = channel.contexts.get(contextId);
    // Only the page's own script world carries the bridge; other worlds are the driver's.
    if (!ctx?.isDefault) return;
    const parsed = parseIncoming(payload);
    const lane = channel.lanes.get(contextId);
    // The sender as it was when the call arrived, even when its bytes come later. A context
    // whose document the host did not serve (no lane) is nobody: every handler refuses it.
    const sender = lane ? this.senderOf(channel, ctx.frameId) : NOBODY;
    const reply = (message: WireToPage): void => channel.deliver(contextId, message);
    const run = (): void => {
      if (!parsed || parsed.message.k === 'h') return;
      this.roadCounts.binding++;
      this.accept(parsed, sender, reply);
    };
    // A message that could not be read still takes its place in the order.
    if (lane) lane.binding(parsed?.socketBefore ?? 0, run);
    else run();
  }

  /** A call frame of the loopback server: a capability, then the message. */
  private onSocketFrame(connection: RoadConnection, frame: string): void {
    const capability = frame.slice(0, CAPABILITY_LENGTH);
    const parsed = parseIncoming(frame.slice(CAPABILITY_LENGTH));
    if (!parsed) {
      // Unreadable, but it still takes its place in its lane's order.
      const verdict = this.capabilities.judge(capability, connection);
      if (verdict.kind === 'lane') verdict.lane.socket(0, () => undefined);
      return;
    }
    if (parsed.message.k === 'h') {
      const lane = this.capabilities.bind(capability, connection);
      if (!lane) {
        connection.send(encodeWire({ k: 'h', ok: false } satisfies WireToPage));
        return;
      }
      lane.socket(parsed.bindingBefore, () => connection.send(encodeWire({ k: 'h', ok: true } satisfies WireToPage)));
      return;
    }
    const verdict = this.capabilities.judge(capability, connection);
    if (verdict.kind === 'refused') {
      // Served as nobody: every handler refuses it as it refuses a foreign frame.
      this.roadCounts.refused++;
      this.accept(parsed, NOBODY, (message) => connection.send(encodeWire(message)));
      return;
    }
    const { lane } = verdict;
    const sender = this.senderOf(lane.channel, lane.frameId);
    const reply = (message: WireToPage): void => lane.deliver(encodeWire(message));
    lane.socket(parsed.bindingBefore, () => {
      this.roadCounts.socket++;
      this.accept(parsed, sender, reply);
    });
  }

  private onSocketClose(connection: RoadConnection): void {
    const lane = this.capabilities.laneOf(connection);
    if (!lane) return;
    // The bridge does not open another one: its capability is spent, and the binding takes over.
    this.capabilities.revoke(lane);
    lane.socketClosed();
  }

  /** Puts the bytes of a message back in (waiting for late ones) and runs it. */
  private accept(parsed: Incoming, sender: IpcSender, reply: (message: WireToPage) => void): void {
    const { message, blobIds } = parsed;
    if (blobIds.length === 0) {
      this.run(sender, message as WireToHost, reply);
      return;
    }
    // The bridge waits for the socket's receipt before it calls, so the bytes are
    // normally here already and the call runs in its turn; late ones are awaited.
    const store = this.bulk?.store;
    const now = store?.claimNow(blobIds);
    if (now) {
      this.run(sender, parsed.withBytes(now), reply);
      return;
    }
    const claimed = store ? store.claim(blobIds) : Promise.reject(new Error('the bulk road is off'));
    claimed.then(
      (blobs) => this.run(sender, parsed.withBytes(blobs), reply),
      (err: unknown) => {
        const reason = err instanceof Error ? err.message : String(err);
        const c = (message as WireToHost).c;
        log.warn(`call on '${clipForLog(c)}' dropped: ${reason}`);
        if (message.k === 'i' && typeof message.id === 'number') {
          reply({ k: 'r', id: message.id, ok: false, e: `Error invoking remote method '${c}': Error: ${reason}` });
        }
      },
    );
  }

  private run(sender: IpcSender, message: WireToHost, reply: (message: WireToPage) => void): void {
    const event: IpcEvent = { sender };
    if (message.k === 's') {
      if (message.c === OPEN_WINDOW_CHANNEL) {
        this.forwardOpenWindow(sender, message.a[0]);
        return;
      }
      for (const listener of [...(this.listeners.get(message.c) ?? [])]) {
        try {
          listener(event, ...message.a);
        } catch (err) {
          log.error(`listener of '${clipForLog(message.c)}' failed:`, err);
        }
      }
      return;
    }
    if (message.k !== 'i' || typeof message.id !== 'number') return;
    const { id, c } = message;
    const handler = this.handlers.get(c);
    if (!handler && this.heldCalls) {
      this.heldCalls.push(() => this.run(sender, message, reply));
      return;
    }
    if (!handler) {
      reply({ k: 'r', id, ok: false, e: `Error invoking remote method '${c}': Error: No handler registered for '${c}'` });
      return;
    }
    Promise.resolve()
      .then(() => handler(event, ...message.a))
      .then(
        (value) => reply({ k: 'r', id, ok: true, v: value }),
        (err: unknown) =>
          reply({
            k: 'r',
            id,
            ok: false,
            e: `Error invoking remote method '${c}': ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`,
          }),
      );
  }

  /** How many capabilities count now (for tests): one per live top frame of the application's origin. */
  get capabilityCount(): number {
    return this.capabilities.size;
  }

  /** The current capability of the top frame of a page (for tests); null when it has none. */
  async capabilityOf(page: Page): Promise<string | null> {
    const channel = await this.channels.get(page);
    const lane = channel?.mainLane();
    return lane ? this.capabilities.current(lane) : null;
  }

  private isOwnTopFrame(sender: IpcSender): boolean {
    if (!sender.isTopFrame) return false;
    const own = [...this.windows].some((w) => w.pageId === sender.pageId && !w.isDestroyed());
    return own && sender.url.startsWith(this.appOrigin + '/');
  }

  private forwardOpenWindow(sender: IpcSender, target: unknown): void {
    if (!this.isOwnTopFrame(sender) || typeof target !== 'string') return;
    let url: URL;
    try {
      url = new URL(target, sender.url);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin === this.appOrigin) return;
    this.options.openExternal?.(url.href).catch((err: unknown) => log.warn('could not open link:', err));
  }

  // ----- Response headers and the private origin --------------------------

  onHeadersReceived(listener: ResponseHeaderListener | null): void {
    this.headerListener = listener;
  }

  /** The caller's own rule, as a route that sees every request; the application's host is left to the interception. */
  private async route(route: Route, request: Request, allow: (url: URL) => boolean): Promise<void> {
    try {
      const url = new URL(request.url());
      if (url.hostname === new URL(this.appOrigin).hostname || allow(url)) await route.continue();
      else await route.abort('blockedbyclient');
    } catch (err) {
      log.debug('request not completed:', err);
      await route.abort('failed').catch(() => undefined);
    }
  }

  /**
   * Asks the browser to pause the requests of the application's host and the document loads, in
   * every target at once, and answers each of them.
   */
  private async interceptOrigin(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('the browser offers no session of its own');
    const session = await browser.newBrowserCDPSession();
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(session, event));
    await session.send('Fetch.enable', { patterns: interceptPatterns(this.appOrigin) });
  }

  private isWindowTopFrame(frameId: string): boolean {
    for (const win of this.windows) if (!win.isDestroyed() && win.channel.mainFrameId === frameId) return true;
    return false;
  }

  private async onRequestPaused(session: CDPSession, event: RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    const document = event.resourceType === 'Document';
    const windowTopFrame = document && this.isWindowTopFrame(event.frameId);
    let verdict: Verdict;
    try {
      verdict = judgeRequest(
        { url: event.request.url, resourceType: event.resourceType, redirected: Boolean(event.redirectedRequestId), windowTopFrame },
        this.appOrigin,
      );
    } catch {
      verdict = { kind: 'abort' };
    }
    try {
      switch (verdict.kind) {
        case 'continue':
          await session.send('Fetch.continueRequest', { requestId });
          return;
        case 'serve':
          await this.serve(session, event, new URL(event.request.url));
          this.originCounts.served++;
          return;
        case 'stay':
          // Cancelled, not failed: the window keeps its document and shows no error page.
          await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          this.originCounts.stayed++;
          log.info(`the window's page tried to leave the application (${verdict.external ? new URL(verdict.external).origin : 'another address'}); cancelled`);
          if (verdict.external) this.options.openExternal?.(verdict.external).catch((err: unknown) => log.warn('could not open link:', err));
          return;
        case 'abort':
          log.debug(`a request for the application's host was refused (${event.resourceType}${event.redirectedRequestId ? ', a redirect' : ''})`);
          await session.send('Fetch.failRequest', { requestId, errorReason: windowTopFrame ? 'Aborted' : 'BlockedByClient' });
          this.originCounts.refused++;
          return;
      }
    } catch (err) {
      log.debug('request not completed:', err);
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  private async serve(session: CDPSession, event: RequestPausedEvent, url: URL): Promise<void> {
    const file = await readAppFile(this.options.rendererDir, url);
    let headers = file.headers;
    if (this.headerListener) {
      try {
        headers = this.headerListener({ url: url.href, responseHeaders: { ...headers } });
      } catch (err) {
        log.error('response header listener failed:', err);
      }
    }
    const bulkUrl = this.bulkReady ? this.bulk?.url : '';
    if (bulkUrl) {
      // The page's policy must let the bridge reach exactly the bulk road.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-security-policy') headers[name] = allowConnectSource(headers[name], bulkUrl);
      }
    }
    const responseHeaders = Object.entries(headers)
      .filter(([name]) => name.toLowerCase() !== 'server-timing')
      .map(([name, value]) => ({ name, value }));
    if (event.resourceType === 'Document') {
      responseHeaders.push({ name: 'server-timing', value: `${LOAD_MARK_METRIC};desc="${this.served.issue(event.frameId)}"` });
    }
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: file.status,
      responseHeaders,
      body: file.body.toString('base64'),
    });
  }
}

let driver: BrowserType | null = null;

/**
 * The browser driver, loaded on first use and through require: an ESM import
 * of this large CommonJS package first scans its whole source for export
 * names, which costs start-up about a third of the load. With a cache folder
 * its compiled code is kept there between launches.
 */
export function loadBrowserDriver(codeCacheDir?: string): BrowserType {
  type Driver = typeof import('playwright-core');
  driver ??= (
    codeCacheDir
      ? requireWithCodeCache<Driver>('playwright-core', import.meta.url, codeCacheDir)
      : (createRequire(import.meta.url)('playwright-core') as Driver)
  ).chromium;
  return driver;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
