// The bridge's road to the main process. This runs as an init script before any
// page script, in every frame. It takes the one function the host exposed (and
// deletes it from the global scope, so page scripts never see it), hands its
// receiver of replies and pushes to the host without giving it a global name
// (see BRIDGE_HELLO_NAME), and offers:
//
//   invoke(channel, ...args) -> Promise   a request; resolves with the handler's
//                                         answer (the IpcResponse), rejects when
//                                         the channel has no handler
//   send(channel, ...args)                one-way message, no answer
//   onPush(channel, callback) -> remove   a push listener; callback(payload)
//   forwardToWindow(channel, log?)        re-dispatch a push as a window
//                                         CustomEvent of the same name, detail =
//                                         payload (optionally one console line)
//   platform                              the OS platform name the host reports
//   frameless                             whether the window has no frame of its own
//
// Two roads lead to the host. In the top frame, calls go over the call socket
// (./call-socket.ts) once the host has accepted it, with the capability the host
// handed to this bridge through its receiver; until then, when it is lost, and
// in every other frame, they go over the DevTools binding. Answers and pushes
// come back on either road to the same receiver.
//
// Arguments are structured data: null stays apart from absent, Uint8Array and
// ArrayBuffer cross as bytes (see encodeWire). Binary arguments above
// BULK_THRESHOLD_BYTES are uploaded over the bulk road first when the host
// offers one; the call then names them by blob id. Calls and messages reach
// the host in the order they were made, whichever road their bytes take.
//
// The member list of `hostBridge` is built on top of this core in
// ./host-bridge.ts, which exports
//     createHostBridge(core: BridgeCore): HostBridge
// returning the plain member object (index.ts freezes it, installs the forwarded
// window events and publishes it as window.hostBridge).
import {
  BULK_CONFIG_NAME,
  BULK_THRESHOLD_BYTES,
  decodeWire,
  encodeWire,
  IPC_BINDING_NAME,
  type BulkConfig,
  BRIDGE_HELLO_NAME,
  BRIDGE_LOAD_MARK_NAME,
  OPEN_WINDOW_CHANNEL,
  orderedText,
  type WireToHost,
  type WireToPage,
} from '../shared/ipc';
import { BulkClient, type BulkUpload } from './bulk-client';
import { CallSocket } from './call-socket';

export interface BridgeCore {
  readonly platform: string;
  readonly frameless: boolean;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  onPush(channel: string, callback: (payload: any) => void): () => void;
  forwardToWindow(channel: string, logLine?: string): void;
}

/** What the host puts in front of the bridge script. */
export interface BridgeConfig {
  /** The application's private origin; the bridge is published only in frames of it. */
  origin: string;
  platform: string;
  /** Whether the host's windows have no frame of their own (the page then draws the window buttons). */
  frameless?: boolean;
}

export const BRIDGE_CONFIG_NAME = '__kelmorBridgeConfig';

type Binding = (payload: string) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function takeGlobal<T>(name: string): T | undefined {
  const g = globalThis as Record<string, unknown>;
  const value = g[name] as T | undefined;
  if (value !== undefined) {
    try {
      delete g[name];
    } catch {
      // not deletable: leave it
    }
  }
  return value;
}

/**
 * Creates the core, or null in frames that are not the application's own
 * (embedded players, previews, documents the host did not serve): they get no
 * bridge at all.
 */
export function createBridgeCore(): BridgeCore | null {
  const config = takeGlobal<BridgeConfig>(BRIDGE_CONFIG_NAME);
  let binding = takeGlobal<Binding>(IPC_BINDING_NAME);
  const bulkConfig = takeGlobal<BulkConfig>(BULK_CONFIG_NAME);
  const hello = takeGlobal<string>(BRIDGE_HELLO_NAME);
  const loadMark = takeGlobal<string>(BRIDGE_LOAD_MARK_NAME);
  // Only a document the host served in this launch carries its load's mark: any other gets no bridge.
  if (!config || location.origin !== config.origin || typeof loadMark !== 'string') return null;
  const hasBulk = bulkConfig && typeof bulkConfig.url === 'string' && typeof WebSocket === 'function';
  const bulk = hasBulk ? new BulkClient(bulkConfig) : null;
  // Only a top frame may ever hold a capability, so only it opens a call socket.
  const topFrame = window.top === window;

  // The host may add its binding a moment after a new page's first document
  // started; look for it again on first use.
  const getBinding = (): Binding | undefined => {
    if (typeof binding !== 'function') binding = takeGlobal<Binding>(IPC_BINDING_NAME);
    return typeof binding === 'function' ? binding : undefined;
  };

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const pushListeners = new Map<string, Set<(payload: unknown) => void>>();

  // Messages whose bytes are still on their way hold back the ones after them.
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;

  // How many messages went on each road, so the host can keep their order across a switch.
  let bindingSent = 0;
  let socketSent = 0;
  let socket: CallSocket | null = null;

  /** Sends one encoded message on the socket when it is up, else on the binding. */
  const deliver = (text: string): boolean => {
    if (socket?.up && socket.send(orderedText('n', bindingSent, text))) {
      socketSent++;
      return true;
    }
    const fn = getBinding();
    if (!fn) return false;
    fn(socketSent > 0 ? orderedText('s', socketSent, text) : text);
    bindingSent++;
    return true;
  };

  const post = (message: WireToHost): boolean => {
    if (!socket?.up && !getBinding()) return false;
    const blobs: BulkUpload[] = [];
    const text = bulk
      ? encodeWire(message, {
          offload: (bytes) => {
            if (bytes.byteLength <= BULK_THRESHOLD_BYTES) return undefined;
            const id = bulk.newId();
            blobs.push({ id, bytes });
            return id;
          },
        })
      : encodeWire(message);
    if (blobs.length === 0 && queued === 0) return deliver(text);
    const uploaded = blobs.length > 0 && bulk ? bulk.upload(blobs) : Promise.resolve();
    uploaded.catch(() => undefined);
    queued++;
    queue = queue
      .then(() => uploaded)
      .then(
        () => void deliver(text),
        // The bulk road failed: the bytes go inline instead.
        () => void deliver(encodeWire(message)),
      )
      .catch((err: unknown) => console.error(err))
      .finally(() => {
        queued--;
      });
    return true;
  };

  /**
   * Everything from the host: a reply or a push as wire text, or (with null
   * text) this bridge's capability, which goes straight to the socket and is
   * never parsed, logged or kept anywhere else.
   */
  const receive = (text: string | null, capability?: unknown): void => {
    if (text === null) {
      if (typeof capability === 'string') socket?.setCapability(capability);
      return;
    }
    let message: WireToPage;
    try {
      message = decodeWire(text) as WireToPage;
    } catch {
      return;
    }
    if (message.k === 'h') {
      socket?.answered(message.ok === true);
      return;
    }
    if (message.k === 'r') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.v);
      else entry.reject(new Error(message.e));
      return;
    }
    if (message.k === 'p') {
      for (const callback of [...(pushListeners.get(message.c) ?? [])]) {
        try {
          callback(message.v);
        } catch (err) {
          console.error(err);
        }
      }
    }
  };
  if (hasBulk && topFrame) {
    socket = new CallSocket(bulkConfig, {
      receive,
      hello: () => {
        const text = orderedText('n', bindingSent, '{"k":"h"}');
        socketSent++;
        return text;
      },
    });
  }

  // The hand-over: the host takes a handle to `receive` from this message and
  // calls it through that handle, once it knows the mark as its own. It stays in this closure only.
  if (typeof hello === 'string') console.debug(hello, receive, loadMark);

  const send = (channel: string, ...args: unknown[]): void => {
    post({ k: 's', c: channel, a: args });
  };

  // New windows are never opened inside the application: http and https
  // addresses go to the default browser through the host.
  const open = (url?: string | URL): null => {
    if (url !== undefined && url !== null && String(url) !== '') send(OPEN_WINDOW_CHANNEL, String(url));
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });

  const onPush = (channel: string, callback: (payload: any) => void): (() => void) => {
    let set = pushListeners.get(channel);
    if (!set) pushListeners.set(channel, (set = new Set()));
    // A wrapper per registration, so removing it removes exactly this one.
    const entry = (payload: unknown): void => callback(payload);
    set.add(entry);
    return () => {
      pushListeners.get(channel)?.delete(entry);
    };
  };

  return {
    platform: config.platform,
    frameless: config.frameless === true,
    invoke(channel: string, ...args: unknown[]): Promise<any> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        if (!post({ k: 'i', id, c: channel, a: args })) {
          pending.delete(id);
          reject(new Error(`Error invoking remote method '${channel}': the host is not reachable`));
        }
      });
    },
    send,
    onPush,
    forwardToWindow(channel: string, logLine?: string): void {
      onPush(channel, (payload) => {
        if (logLine) console.log(logLine);
        window.dispatchEvent(new CustomEvent(channel, { detail: payload }));
      });
    },
  };
}
