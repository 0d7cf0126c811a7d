// The desktop host layer, one narrow interface per concern. Services receive the
// pieces they need in their constructors, so tests hand them doubles. The real
// implementations live beside this file; nothing outside src/main/platform/
// touches the browser driver, child processes or the keyring directly.

// ---------------------------------------------------------------------------
// App lifecycle
// ---------------------------------------------------------------------------

export type AppPathName = 'userData' | 'logs' | 'temp' | 'resources';

/** Handed to open-url listeners; calling preventDefault marks the link as handled. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppLifecycleEvents {
  /** The platform has finished starting; emitted once. */
  ready: () => void;
  /** The user asked for the application again (dock icon, launcher). */
  activate: () => void;
  /** A later launch was turned away by the single-instance lock; its argv and working folder. */
  'second-instance': (event: PreventableEvent, argv: string[], cwd: string) => void;
  /** A `kelmor:` link was handed to the running application (macOS). */
  'open-url': (event: PreventableEvent, url: string) => void;
  /** The last window closed. With no listener the application quits. */
  'window-all-closed': () => void;
  /** Quitting has begun. Promises returned by listeners are awaited, capped by `quitTimeoutMs`. */
  'will-quit': () => void | Promise<void>;
}

export type AppLifecycleEvent = keyof AppLifecycleEvents;

export interface AppLifecycle {
  /** The operating system's platform name (process.platform). */
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: AppPathName): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Adds a listener; the returned function removes exactly that registration. */
  on<E extends AppLifecycleEvent>(event: E, listener: AppLifecycleEvents[E]): () => void;
  /**
   * Begins quitting: runs the will-quit listeners (awaited, at most `quitTimeoutMs`),
   * then ends the process with exit code 0. The returned promise settles when the
   * listeners are done (the process may end right after).
   */
  quit(): Promise<void>;
  /** Ends at once with the given exit code; no will-quit listeners run. */
  exit(code?: number): void;
  /** Windows taskbar identity; nothing to do elsewhere. */
  setAppUserModelId(id: string): void;
}

// ---------------------------------------------------------------------------
// Single-instance lock and default protocol client
// ---------------------------------------------------------------------------

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface SingleInstanceLock {
  /**
   * Takes the lock. Resolves true for the first instance, which from then on
   * receives later launches through `onSecondInstance`. Resolves false when
   * another instance holds the lock and has acknowledged our argv and cwd.
   * Rejects when the holder does not answer in time (the caller must not take over).
   */
  request(message?: SecondInstanceMessage): Promise<boolean>;
  onSecondInstance(listener: (message: SecondInstanceMessage) => void): () => void;
  /** Gives the lock up (at quit). Safe to call more than once. */
  release(): Promise<void>;
}

export interface ProtocolClient {
  /** Registers this application as the default handler of `scheme:` links. Resolves false when the system has no way to do so. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Windows
// ---------------------------------------------------------------------------

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** The page draws its own title bar. */
  frameless?: boolean;
}

export interface HostWindow {
  /** Identifies the window's page; IPC senders carry the same id in `pageId`. */
  readonly pageId: number;
  /** Loads a file of the renderer's build folder from the private origin; resolves when it has loaded. */
  loadFile(relativePath: string): Promise<void>;
  /** The address that `loadFile` gives for a file. */
  urlForFile(relativePath: string): string;
  /** The address currently loaded in the top frame. */
  getURL(): string;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  /** Closes the window; `closed` follows. */
  close(): Promise<void>;
  isDestroyed(): boolean;
  /** True while the top frame is loading a document. */
  isLoading(): boolean;
  /** Pushes a message to the page (one structured payload). Dropped when the page cannot take it. */
  send(channel: string, payload?: unknown): void;
  /**
   * Dispatches the event on the page's window and waits, at most `timeoutMs`, for the work its
   * listeners hand to `event.detail.waitUntil`. True when the page finished in time (or has no page).
   */
  letPageFinish?(eventName: string, timeoutMs: number): Promise<boolean>;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' }): void;
  on(event: 'closed', listener: () => void): () => void;
}

export interface WindowHost {
  /** Creates a window (its first document is a blank placeholder until `loadFile`). */
  createWindow(options: WindowOptions): Promise<HostWindow>;
  getAllWindows(): HostWindow[];
}

// ---------------------------------------------------------------------------
// IPC between the page and the main process
// ---------------------------------------------------------------------------

/** Who sent an IPC message, as the host saw it (never as the page claims). */
export interface IpcSender {
  /** The page the message came from (compare with `HostWindow.pageId`). */
  pageId: number;
  /** The frame the message came from. */
  frameId: string;
  /** The address loaded in that frame when the message arrived. */
  url: string;
  /** True when the frame is its page's top frame. */
  isTopFrame: boolean;
}

export interface IpcEvent {
  sender: IpcSender;
}

/** Serves a request channel; its value (or the value of its promise) answers the call. A throw rejects it. */
export type IpcInvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
/** Receives a one-way message. */
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface IpcHost {
  /** Registers the one handler of a request channel; throws when the channel already has one. */
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel: string): void;
}

// ---------------------------------------------------------------------------
// Response headers of the page's own responses (the content security policy)
// ---------------------------------------------------------------------------

export interface ResponseDetails {
  url: string;
  /** Header names in lower case. */
  responseHeaders: Record<string, string>;
}

/** Returns the headers to send (the given ones, changed or not). */
export type ResponseHeaderListener = (details: ResponseDetails) => Record<string, string>;

export interface ResponseHeaderHook {
  /** Sets the one listener (null removes it); it runs on every response served to the page. */
  onHeadersReceived(listener: ResponseHeaderListener | null): void;
}

// ---------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button chosen; when the box was dismissed or could not be shown, `cancelId`, else the last button. */
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A blocking error report; where no dialog can be shown, written to stderr. */
  showErrorBox(title: string, content: string): Promise<void>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

// ---------------------------------------------------------------------------
// Shell: default browser, clipboard
// ---------------------------------------------------------------------------

export interface ExternalOpener {
  /** Opens an http or https address in the default browser; rejects every other address. */
  openExternal(url: string): Promise<void>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Secret storage
// ---------------------------------------------------------------------------

export interface SecretStorage {
  /** False when secrets live in memory only (no system keyring answered). */
  readonly isPersistent: boolean;
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Everything together, as the composition hands it out
// ---------------------------------------------------------------------------

export interface Platform {
  lifecycle: AppLifecycle;
  instanceLock: SingleInstanceLock;
  protocolClient: ProtocolClient;
  windows: WindowHost;
  ipc: IpcHost;
  responseHeaders: ResponseHeaderHook;
  dialogs: Dialogs;
  shell: ExternalOpener;
  clipboard: Clipboard;
  secrets: SecretStorage;
}
