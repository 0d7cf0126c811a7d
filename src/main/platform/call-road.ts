// The road of calls over the loopback socket, and who may use it.
//
// Calls and their answers may travel over a WebSocket that the bridge of the
// application page opens itself to the host's loopback server (the bulk road's;
// Origin and the per-launch secret are checked there). The DevTools binding stays
// the road of every other frame and the fallback while the socket is not up.
//
// The socket tells the host nothing about who is speaking, so a call on it names
// its sender with a capability: a random value that the host hands only to the
// bridge of a page's top frame, after checking that the frame's execution
// context has the application's origin, by calling the bridge's receiver in that
// very context (page scripts cannot reach the receiver). The bridge keeps it in
// its closure. A capability belongs to one execution context, so a navigation or
// a reload (a new document, a new context) always brings a new one, and to the
// first connection that presents it: the bridge's own, which says hello with it
// as soon as it has it. A call whose capability is not the current one of a live
// context, or comes over another connection, is served with a sender that is no
// page at all, which every handler refuses exactly like a call from a foreign
// frame.
//
// Order. A bridge switches from the binding to the socket once (and back when
// the socket is lost), and messages still on their way on the old road must not
// be overtaken by ones on the new road. Every message carries how many messages
// the bridge had sent before it on the other road; the host's lane of the
// context holds a message back until that many from the other road have been
// handled. Toward the page, the lane sends nothing on the socket while earlier
// deliveries through the receiver are still running, so an answer and a push
// sent after it arrive in that order whichever roads they take.
import { randomBytes } from 'node:crypto';
import { CAPABILITY_LENGTH, decodeWire, type WireHello, type WireToHost } from '../../shared/ipc';
import type { IpcSender } from './types';
import { blobValue } from './bulk-channel';

/** The sender of a call whose capability does not count: no page, no frame, so every check refuses it. */
export const NOBODY: IpcSender = Object.freeze({ pageId: 0, frameId: '', url: '', isTopFrame: false });

/** A message from a bridge, read on either road. */
export interface Incoming {
  message: WireToHost | WireHello;
  /** How many binding messages the bridge had sent before this one (socket frames). */
  bindingBefore: number;
  /** How many socket frames the bridge had sent before this one (binding messages). */
  socketBefore: number;
  /** The bulk blobs the message names, in order. */
  blobIds: string[];
  /** The message with the named blobs put back in. */
  withBytes(blobs: Map<string, Buffer>): WireToHost;
}

const count = (value: unknown): number => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0);

/** Reads a message of the binding or of the call socket; null when it is not one. */
export function parseIncoming(text: string): Incoming | null {
  const blobIds: string[] = [];
  let value: unknown;
  try {
    value = decodeWire(text, {
      blob: (id) => {
        blobIds.push(id);
        return null;
      },
    });
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const outer = value as Record<string, unknown>;
  const wrapped = !('k' in outer) && outer.m !== null && typeof outer.m === 'object';
  const message = (wrapped ? outer.m : outer) as Record<string, unknown>;
  const hello = message.k === 'h';
  if (!hello && ((message.k !== 'i' && message.k !== 's') || typeof message.c !== 'string' || !Array.isArray(message.a))) {
    return null;
  }
  return {
    message: message as unknown as WireToHost | WireHello,
    bindingBefore: wrapped ? count(outer.n) : 0,
    socketBefore: wrapped ? count(outer.s) : 0,
    blobIds,
    withBytes: (blobs) => {
      const full = decodeWire(text, { blob: (id, kind) => blobValue(blobs.get(id)!, kind) }) as Record<string, unknown>;
      return (wrapped ? full.m : full) as WireToHost;
    },
  };
}

/** The host's end of one connection of the loopback server. */
export interface RoadConnection {
  readonly open: boolean;
  /** Queues a text frame; false when the connection is gone. `failed` runs when it could not be written after all. */
  send(text: string, failed?: () => void): boolean;
}

/** What the lane needs of its context's bridge: running its receiver with one text argument. */
export type ReceiverCall = (declaration: string, text: string) => Promise<void>;

/** Hands a reply or a push to the bridge's receiver. */
export const DELIVER_DECLARATION = 'function (text) { this(text); }';
/** Hands the capability to the bridge's receiver (never as message text, which page code could watch being parsed). */
export const CAPABILITY_DECLARATION = 'function (capability) { this(null, capability); }';

interface Held {
  /** The count of messages of the other road that must be handled first. */
  after: number;
  run(): void;
}

/** One execution context's bridge as the host sees it: its capability, its socket, its order of messages. */
export class ContextLane {
  capability: string | null = null;
  connection: RoadConnection | null = null;
  closed = false;
  private readonly fromBinding: Held[] = [];
  private readonly fromSocket: Held[] = [];
  private bindingDone = 0;
  private socketDone = 0;
  private receiverBusy = 0;
  private waiting: string[] = [];

  constructor(
    readonly contextId: number,
    readonly frameId: string,
    private readonly callReceiver: ReceiverCall,
  ) {}

  /** Whether a socket is bound to this lane and still open. */
  get socketUp(): boolean {
    return this.connection !== null && this.connection.open;
  }

  // ----- page -> host ----------------------------------------------------

  /** A message that came over the binding, sent after `socketBefore` messages on the socket. */
  binding(socketBefore: number, run: () => void): void {
    this.fromBinding.push({ after: socketBefore, run });
    this.pump();
  }

  /** A message that came over this lane's socket, sent after `bindingBefore` messages on the binding. */
  socket(bindingBefore: number, run: () => void): void {
    this.fromSocket.push({ after: bindingBefore, run });
    this.pump();
  }

  /** The socket is gone: what it delivered has been handled or is queued, nothing more will come. */
  socketClosed(): void {
    this.pump();
  }

  private pump(): void {
    for (;;) {
      const b = this.fromBinding[0];
      // Socket messages that never arrived (a lost socket) cannot hold the binding back.
      if (b && (b.after <= this.socketDone || (!this.socketUp && this.fromSocket.length === 0))) {
        this.fromBinding.shift();
        this.bindingDone++;
        b.run();
        continue;
      }
      const s = this.fromSocket[0];
      if (s && s.after <= this.bindingDone) {
        this.fromSocket.shift();
        this.socketDone++;
        s.run();
        continue;
      }
      return;
    }
  }

  // ----- host -> page ----------------------------------------------------

  /** Sends wire text to the bridge: on the socket when it is up, else through the receiver; in order either way. */
  deliver(text: string): void {
    if (this.closed) return;
    const connection = this.connection;
    if (connection?.open) {
      if (this.receiverBusy > 0 || this.waiting.length > 0) {
        this.waiting.push(text);
        return;
      }
      if (connection.send(text, () => this.throughReceiver(DELIVER_DECLARATION, text))) return;
    }
    this.throughReceiver(DELIVER_DECLARATION, text);
  }

  /** Runs the receiver with one argument; later socket sends wait until it has run. */
  throughReceiver(declaration: string, text: string): void {
    if (this.closed) return;
    this.receiverBusy++;
    void this.callReceiver(declaration, text)
      .catch(() => undefined)
      .finally(() => {
        this.receiverBusy--;
        if (this.receiverBusy === 0) this.flush();
      });
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) this.deliver(text);
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
    this.fromBinding.length = 0;
    this.fromSocket.length = 0;
  }
}

/** What a socket frame asks for once its capability has been looked up. */
export type SocketVerdict<L extends ContextLane = ContextLane> =
  | { kind: 'lane'; lane: L }
  /** A capability that is not current, or not this connection's: served as nobody. */
  | { kind: 'refused' };

/** The current capabilities of all contexts, and which connection each one is bound to. */
export class CapabilityRegistry<L extends ContextLane = ContextLane> {
  private readonly lanes = new Map<string, L>();

  /** Gives the lane a new capability (its old one stops counting) and returns it. */
  issue(lane: L): string {
    this.revoke(lane);
    const capability = randomBytes(CAPABILITY_LENGTH / 2).toString('hex');
    lane.capability = capability;
    this.lanes.set(capability, lane);
    return capability;
  }

  /** The lane's capability stops counting; its socket no longer speaks for it. */
  revoke(lane: ContextLane): void {
    if (lane.capability) this.lanes.delete(lane.capability);
    lane.capability = null;
    lane.connection = null;
  }

  /**
   * Binds a connection to the lane of a capability: only the first connection
   * that presents a current capability gets it, and a connection speaks for one
   * lane at most. Returns the lane, or null when refused.
   */
  bind(capability: string, connection: RoadConnection): L | null {
    const lane = this.lanes.get(capability);
    if (!lane || lane.closed || lane.connection !== null || !connection.open) return null;
    for (const other of this.lanes.values()) if (other.connection === connection) return null;
    lane.connection = connection;
    return lane;
  }

  /** Judges a call frame: its capability must be current and bound to the connection it came over. */
  judge(capability: string, connection: RoadConnection): SocketVerdict<L> {
    const lane = this.lanes.get(capability);
    if (!lane || lane.closed || lane.connection !== connection) return { kind: 'refused' };
    return { kind: 'lane', lane };
  }

  /** The lane whose socket this connection is, if any. */
  laneOf(connection: RoadConnection): L | null {
    for (const lane of this.lanes.values()) if (lane.connection === connection) return lane;
    return null;
  }

  /** The current capability of a context, for tests. */
  current(lane: ContextLane): string | null {
    return lane.capability && this.lanes.get(lane.capability) === lane ? lane.capability : null;
  }

  get size(): number {
    return this.lanes.size;
  }
}
