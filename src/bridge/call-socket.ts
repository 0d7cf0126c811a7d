// The bridge's socket for calls: a WebSocket from the top frame of the
// application page straight to the host's loopback server (the bulk road's;
// Origin and secret are checked there). Calls go over it, answers and pushes
// come back on it, once the host has accepted the bridge's hello, which carries
// the capability the host handed to this bridge alone (see
// src/main/platform/call-road.ts). Until then, and for good once the socket is
// lost, the bridge uses the DevTools binding.
//
// The socket is opened, and every browser function it needs later is taken,
// while the bridge starts, before any page script runs: page scripts may replace
// WebSocket, its prototype or MessageEvent's, and must still see neither the
// secret nor the capability go by, nor put words into the host's mouth. Frames
// are joined with `+` only, for the same reason.
import { BULK_PROTOCOL, BULK_SECRET_PREFIX, type BulkConfig } from '../shared/ipc';

export interface CallSocketHooks {
  /** Every text frame the host sends. */
  receive(text: string): void;
  /** The text of the hello (counted as a frame of the socket by the caller). */
  hello(): string;
}

type Call = (target: unknown, ...args: unknown[]) => unknown;

function uncurry(fn: unknown): Call {
  return Function.prototype.call.bind(fn as (...args: unknown[]) => unknown) as Call;
}

export class CallSocket {
  private capability: string | null = null;
  private opened = false;
  private closed = false;
  private greeted = false;
  private accepted = false;
  private readonly socket: WebSocket | null;
  private readonly sendOn: Call;

  constructor(
    config: BulkConfig,
    private readonly hooks: CallSocketHooks,
    WebSocketClass: typeof WebSocket | undefined = typeof WebSocket === 'function' ? WebSocket : undefined,
  ) {
    this.sendOn = WebSocketClass ? uncurry(WebSocketClass.prototype.send) : () => undefined;
    const dataGetter =
      typeof MessageEvent === 'function' ? Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get : undefined;
    const dataOf: Call = dataGetter ? uncurry(dataGetter) : (event) => (event as { data?: unknown }).data;
    let socket: WebSocket | null;
    try {
      socket = WebSocketClass ? new WebSocketClass(config.url, [BULK_PROTOCOL, BULK_SECRET_PREFIX + config.secret]) : null;
    } catch {
      socket = null;
    }
    this.socket = socket;
    if (!socket) {
      this.closed = true;
      return;
    }
    socket.onopen = () => {
      this.opened = true;
      this.greet();
    };
    socket.onmessage = (event: MessageEvent) => {
      const data = dataOf(event);
      if (typeof data === 'string') this.hooks.receive(data);
    };
    // Lost for good: it is not opened again, and calls stay on the binding.
    socket.onclose = () => {
      this.opened = false;
      this.closed = true;
      this.accepted = false;
      this.capability = null;
    };
  }

  /** Whether calls may go over the socket now. */
  get up(): boolean {
    return this.accepted && this.opened;
  }

  /** The host handed this bridge its capability (only the first one counts: it is bound to this socket). */
  setCapability(capability: string): void {
    if (this.closed || this.greeted || this.capability !== null) return;
    this.capability = capability;
    this.greet();
  }

  /** The host's answer to the hello. */
  answered(ok: boolean): void {
    this.accepted = ok && this.greeted && this.opened;
  }

  /** Sends one message text; false when the socket is not up. */
  send(text: string): boolean {
    if (!this.up || !this.socket || this.capability === null) return false;
    this.sendOn(this.socket, this.capability + text);
    return true;
  }

  private greet(): void {
    if (this.greeted || !this.opened || this.capability === null || !this.socket) return;
    this.greeted = true;
    this.sendOn(this.socket, this.capability + this.hooks.hello());
  }
}
