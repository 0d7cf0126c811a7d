// Client of the backend's WebSocket for live canvas-execution events.
//
// It authenticates with the access token and the workspace, keeps the line alive
// with pings, reconnects with growing delays, queues frames while not connected
// and re-subscribes the canvases it remembers after every authentication.
import WebSocket from 'ws';
import { createLogger } from './logger';

const log = createLogger('[BackendWebSocketService]');
const wsLog = createLogger('[WS]');

/**
 * A successful connection goes from IDLE through CONNECTING and AUTHENTICATING to CONNECTED.
 * FAILED is the state in which a retry may be scheduled, while IDLE means that nothing is to
 * happen until connect() is called.
 */
export const ConnectionState = {
  IDLE: 'IDLE',
  CONNECTING: 'CONNECTING',
  AUTHENTICATING: 'AUTHENTICATING',
  CONNECTED: 'CONNECTED',
  DISCONNECTING: 'DISCONNECTING',
  FAILED: 'FAILED',
} as const;
/**
 * Shares its name with the constant, so ConnectionState serves both as a value and as the union of
 * its strings.
 */
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

/**
 * Frames the client sends. The literal in type tells the compiler which other fields have to be
 * there.
 */
export type WsClientMessage =
  | { type: 'auth'; token: string; workspaceId: string }
  | { type: 'ping' }
  | { type: 'canvas_execution_subscribe'; canvasId: string; workspaceId: string }
  | { type: 'canvas_execution_unsubscribe'; canvasId: string }
  | { type: 'canvas_execution_request_snapshot'; canvasId: string; workspaceId: string }
  | {
      type: 'canvas_execution_start';
      canvasId: string;
      nodeId: string;
      workspaceId: string;
      inputs?: unknown;
      config?: unknown;
    }
  | { type: 'canvas_execution_cancel'; executionId: string; canvasId: string }
  | { type: 'canvas_node_update'; canvasId: string; nodeId: string; workspaceId: string; updates: unknown }
  | { type: 'canvas_node_batch_update'; canvasId: string; workspaceId: string; updates: unknown };

/**
 * Only the presence of a string in type is checked on arrival; the other fields are as the server
 * sent them, and whoever reads them has to check them.
 */
export interface WsServerMessage {
  type: string;
  error?: string;
  [key: string]: unknown;
}

export type ExecutionCallback = (message: WsServerMessage) => void;
export type ConnectionChangeCallback = (connected: boolean) => void;

export interface DisconnectOptions {
  /** Keep the access token (and the frames queued for this session). */
  preserveSession?: boolean;
  /** Keep the remembered canvases. */
  preserveSubscriptions?: boolean;
}

/**
 * The wait for a pong is shorter than this interval, so one ping is settled before the next goes
 * out.
 */
export const PING_INTERVAL_MS = 30000;
export const PONG_TIMEOUT_MS = 10000;
/**
 * Covers the whole way from creating the socket to the answer to the auth frame, not just the
 * opening.
 */
export const CONNECTION_TIMEOUT_MS = 10000;

type ExecutionKind = 'started' | 'progress' | 'chunk' | 'completed' | 'error' | 'cancelled' | 'snapshot';

/**
 * Maps a frame type to the callback slot it is delivered to. A type missing here ends in the
 * "Unhandled message type" warning.
 */
const EXECUTION_TYPES: Record<string, ExecutionKind> = {
  canvas_execution_started: 'started',
  canvas_execution_progress: 'progress',
  canvas_execution_chunk: 'chunk',
  canvas_execution_completed: 'completed',
  canvas_execution_error: 'error',
  canvas_execution_cancelled: 'cancelled',
  canvas_execution_snapshot: 'snapshot',
};

/**
 * One connect() call that still waits for its result. The auth answer, an error, a close, the
 * timeout and disconnect() may each call settle(); the first one decides and the rest have no
 * effect.
 */
interface Attempt {
  socket: WebSocket;
  settled: boolean;
  settle: (result: boolean, reason: string) => void;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Keeps one current socket in ws, and the connection, reconnection and frame methods all work on
 * it. Socket listeners compare themselves with that field, so events from an earlier socket do not
 * disturb a newer one. setWorkspaceContext() has to come before connect(). Frames sent before
 * authentication wait in the queue, and the stored token is what makes an automatic retry
 * possible.
 */
export class BackendWebSocketService {
  readonly wsURL: string;
  private ws: WebSocket | null = null;
  private accessToken: string | null = null;
  /**
   * Needed for the auth frame. disconnect() does not clear it, so a later connect() uses the same
   * workspace unless another is set.
   */
  private workspaceId: string | null = null;
  private isAuthenticated = false;
  private connectionState: ConnectionState = ConnectionState.IDLE;
  /**
   * Goes back to 0 when a socket opens, on disconnect() and on resetReconnectionState(), so it
   * counts attempts in a row that did not open.
   */
  private reconnectAttempts = 0;
  readonly maxReconnectAttempts = 10;
  readonly reconnectDelay = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the scheduling of a retry until its connect() has answered, so that one failure does
   * not schedule two retries.
   */
  private isReconnecting = false;
  private pingInterval: ReturnType<typeof setInterval> | null = null;
  private pongTimeout: ReturnType<typeof setTimeout> | null = null;
  private connectionTimeout: ReturnType<typeof setTimeout> | null = null;
  private connectionStartTime = 0;
  /**
   * Survives a lost connection and is flushed after the next authentication. A disconnect() that
   * does not preserve the session empties it.
   */
  private messageQueue: WsClientMessage[] = [];
  /**
   * Holds ids only; when they are subscribed again, the workspace sent along is the current one.
   */
  private readonly subscribedCanvasIds = new Set<string>();
  /** Sockets that disconnect() closed: their late events change nothing. */
  private readonly abandoned = new WeakSet<WebSocket>();
  private attempt: Attempt | null = null;

  private onConnectionChange: ConnectionChangeCallback | null = null;
  /**
   * One callback for each kind of event; setting it again replaces the earlier one.
   */
  private readonly executionCallbacks: Partial<Record<ExecutionKind, ExecutionCallback>> = {};

  constructor(wsURL: string) {
    this.wsURL = wsURL;
    log.info(`Initialized with URL: ${wsURL}`);
  }

  // ---- state -------------------------------------------------------------

  getConnectionState(): ConnectionState {
    return this.connectionState;
  }

  getReconnectAttempts(): number {
    return this.reconnectAttempts;
  }

  /** Frames waiting to be sent, oldest first (a copy). */
  getQueuedMessages(): WsClientMessage[] {
    return [...this.messageQueue];
  }

  getSubscribedCanvasIds(): string[] {
    return [...this.subscribedCanvasIds];
  }

  hasToken(): boolean {
    return this.accessToken !== null;
  }

  /**
   * The one place that changes the state after construction. It logs the step but does not check
   * whether it is a permitted one.
   */
  private transitionState(to: ConnectionState, reason: string): void {
    const from = this.connectionState;
    this.connectionState = to;
    log.info(`State transition: ${from} -> ${to} (${reason})`);
  }

  /**
   * The state alone is not enough, because a socket can already be closing before its close event
   * has updated the state.
   */
  isConnected(): boolean {
    return (
      this.connectionState === ConnectionState.CONNECTED &&
      this.ws !== null &&
      this.ws.readyState === WebSocket.OPEN &&
      this.isAuthenticated
    );
  }

  // ---- connection --------------------------------------------------------

  async connect(token: string, force = false): Promise<boolean> {
    // The auth frame cannot be built without a workspace, so nothing is tried and the state stays
    // as it was.
    if (!this.workspaceId) {
      log.warn('Cannot connect without workspace context');
      return false;
    }

    const state = this.connectionState;
    if (state === ConnectionState.CONNECTING || state === ConnectionState.AUTHENTICATING) {
      // False here says only that this call made no connection; the attempt in progress goes on
      // and answers its own caller.
      if (!force) {
        log.info(`Connection already in progress (${state})`);
        return false;
      }
      this.transitionState(ConnectionState.DISCONNECTING, 'Force reconnect requested');
    }

    if (this.ws) {
      // Without force, an open or connecting socket is kept along with the token it has;
      // updateToken() is the way to change that. A closing or closed socket is replaced.
      const live = this.ws.readyState === WebSocket.CONNECTING || this.ws.readyState === WebSocket.OPEN;
      if (force || !live) {
        this.dropSocket(this.ws);
        this.ws = null;
        this.isAuthenticated = false;
      } else {
        return this.isAuthenticated;
      }
    }

    // Stored before the socket exists, since the open listener and later retries read the token
    // from here.
    this.accessToken = token;
    this.connectionStartTime = Date.now();
    this.transitionState(ConnectionState.CONNECTING, 'Starting connection');
    log.info(`Connecting to ${this.wsURL}`);

    return new Promise<boolean>((resolve) => {
      let socket: WebSocket;
      // A constructor that throws, for instance on a malformed URL, gives false like other
      // failures, so callers need not expect a rejection.
      try {
        socket = new WebSocket(this.wsURL);
      } catch (err) {
        this.transitionState(ConnectionState.FAILED, `WebSocket error: ${errorMessage(err)}`);
        resolve(false);
        return;
      }
      // Has to be set before events arrive, because the listeners ignore a socket that is not the
      // current one.
      this.ws = socket;

      let timer: ReturnType<typeof setTimeout> | null = null;
      const attempt: Attempt = {
        socket,
        settled: false,
        settle: (result, reason) => {
          if (attempt.settled) return;
          attempt.settled = true;
          log.info(`Connection resolved: ${result} (${reason}) after ${Date.now() - this.connectionStartTime}ms`);
          if (timer) clearTimeout(timer);
          // The shared fields are cleared only while they still belong to this attempt; a newer
          // one may have taken them over.
          if (this.connectionTimeout === timer) this.connectionTimeout = null;
          if (this.attempt === attempt) this.attempt = null;
          resolve(result);
        },
      };
      this.attempt = attempt;

      // dropSocket() removes the close listener, so the state and the socket field are updated
      // here by hand. For the same reason a retry after a timeout comes from runReconnect() and
      // not from a close event.
      timer = setTimeout(() => {
        if (attempt.settled) return;
        this.transitionState(ConnectionState.FAILED, 'Connection timeout');
        this.dropSocket(socket);
        if (this.ws === socket) this.ws = null;
        this.isAuthenticated = false;
        attempt.settle(false, 'Connection timeout');
      }, CONNECTION_TIMEOUT_MS);
      this.connectionTimeout = timer;

      socket.on('open', () => {
        // A socket that was disconnected or replaced must not change the state of its successor.
        if (this.abandoned.has(socket) || this.ws !== socket) return;
        this.transitionState(ConnectionState.AUTHENTICATING, 'WebSocket opened, sending auth');
        // Reset on opening, before the server has accepted the token, so the next drop starts
        // again with the shortest delay.
        this.reconnectAttempts = 0;
        this.sendAuth();
      });

      socket.on('message', (data: WebSocket.RawData) => {
        if (this.abandoned.has(socket) || this.ws !== socket) return;
        let message: WsServerMessage;
        try {
          const parsed: unknown = JSON.parse(data.toString());
          // Accepts only an object with a string in type. The number 5, null or an array is logged
          // and dropped, and the connection stays up.
          if (!parsed || typeof parsed !== 'object' || typeof (parsed as { type?: unknown }).type !== 'string') {
            throw new Error('frame without a type');
          }
          message = parsed as WsServerMessage;
        } catch (err) {
          log.error('Failed to parse message:', errorMessage(err));
          return;
        }
        this.handleMessage(message, attempt);
      });

      socket.on('error', (err: Error) => {
        const reason = `WebSocket error: ${err.message}`;
        // Settled ahead of the check below, so a waiting connect() gets its answer even when the
        // socket has been given up.
        attempt.settle(false, reason);
        if (this.abandoned.has(socket) || this.ws !== socket) return;
        // No retry is started here: ws emits 'close' after 'error', and the close listener takes
        // care of that.
        this.transitionState(ConnectionState.FAILED, reason);
        this.onConnectionChange?.(false);
      });

      socket.on('close', (code: number, reasonBuffer: Buffer) => {
        const reasonText = reasonBuffer.toString() || 'No reason provided';
        attempt.settle(false, `WebSocket closed (code: ${code})`);
        if (this.abandoned.has(socket)) {
          log.info(`Closed after disconnect (code: ${code}, reason: ${reasonText})`);
          // The closing handshake can end after a new connect() has begun. Then ws is set again
          // and the state belongs to the new socket.
          if (
            this.ws === null &&
            (this.connectionState === ConnectionState.IDLE || this.connectionState === ConnectionState.DISCONNECTING)
          ) {
            this.transitionState(ConnectionState.IDLE, 'Disconnection complete');
          }
          return;
        }
        if (this.ws !== socket) return;
        this.isAuthenticated = false;
        this.stopKeepAlive();
        this.stopConnectionTimer();
        log.info(`WebSocket closed (code: ${code}, reason: ${reasonText})`);
        // An orderly end goes to IDLE. Coming from CONNECTED, or from FAILED after an error, the
        // state becomes FAILED, which allows the retry below.
        if (
          this.connectionState === ConnectionState.DISCONNECTING ||
          this.connectionState === ConnectionState.IDLE
        ) {
          this.transitionState(ConnectionState.IDLE, 'Disconnection complete');
        } else {
          this.transitionState(ConnectionState.FAILED, `Unexpected close (code: ${code})`);
        }
        this.onConnectionChange?.(false);
        // While a retry is running, runReconnect() schedules the next one itself, so a close
        // during that time must not do it too. Without a token there is nothing to reconnect with.
        if (this.accessToken && !this.isReconnecting && this.connectionState === ConnectionState.FAILED) {
          this.attemptReconnect();
        }
      });

      // Fired by the protocol-level answer to socket.ping(). This, and not the JSON 'pong' frame,
      // is what stops the pong timer.
      socket.on('pong', () => {
        if (this.ws !== socket) return;
        log.debug('Pong received');
        this.stopPongTimer();
      });
    });
  }

  /** Stops listening to a socket and closes it; a failure to close is only logged. */
  private dropSocket(socket: WebSocket): void {
    // With its listeners gone, the socket's later close event can neither change the state nor
    // start a reconnection.
    socket.removeAllListeners();
    // ws raises 'error' events as exceptions when nobody listens.
    socket.on('error', () => undefined);
    try {
      socket.terminate();
    } catch (err) {
      log.warn('Error closing socket:', errorMessage(err));
    }
  }

  /**
   * The attempt is the one the socket was created for. When a new token or workspace brings a
   * second auth_success on the same socket, settling it again does nothing.
   */
  private handleMessage(message: WsServerMessage, attempt: Attempt): void {
    switch (message.type) {
      case 'auth_success': {
        // The flag and the CONNECTED state must both be set before the frames below, because
        // send() would otherwise put them in the queue.
        this.isAuthenticated = true;
        this.transitionState(ConnectionState.CONNECTED, 'Authentication successful');
        this.startKeepAlive();
        attempt.settle(true, 'Authentication successful');
        if (this.workspaceId) {
          // Remembered canvases come before the queue, each with a snapshot request to catch up on
          // what happened while the line was down. A canvas subscribed while offline is therefore
          // subscribed here and once more from the queue.
          for (const canvasId of this.subscribedCanvasIds) {
            this.send({ type: 'canvas_execution_subscribe', canvasId, workspaceId: this.workspaceId });
            this.send({ type: 'canvas_execution_request_snapshot', canvasId, workspaceId: this.workspaceId });
          }
        }
        this.flushQueue();
        this.onConnectionChange?.(true);
        return;
      }
      case 'auth_error': {
        const reason = `Authentication failed: ${message.error ?? 'Unknown error'}`;
        this.transitionState(ConnectionState.FAILED, reason);
        this.onConnectionChange?.(false);
        // Called without options, so token, queue and canvases are dropped and the refused token
        // is not tried again. The final state is IDLE, not FAILED.
        this.disconnect();
        attempt.settle(false, reason);
        return;
      }
      case 'pong':
        return;
      default: {
        const kind = EXECUTION_TYPES[message.type];
        if (kind) {
          // An event without a registered callback is dropped silently.
          this.executionCallbacks[kind]?.(message);
          return;
        }
        log.warn('Unhandled message type:', message.type);
      }
    }
  }

  /**
   * By the time this returns, the state is IDLE and no timer of the client is left to act on the
   * old session, although the closing handshake may still be under way. It can also be called when
   * nothing is connected.
   */
  disconnect(options: DisconnectOptions = {}): void {
    const { preserveSession = false, preserveSubscriptions = false } = options;
    log.info(`Disconnecting (preserveSession: ${preserveSession}, preserveSubscriptions: ${preserveSubscriptions})`);
    if (this.connectionState !== ConnectionState.IDLE) {
      this.transitionState(ConnectionState.DISCONNECTING, 'Manual disconnect requested');
    }
    this.stopReconnectTimer();
    this.stopKeepAlive();
    this.stopConnectionTimer();
    this.isReconnecting = false;
    this.reconnectAttempts = 0;

    const socket = this.ws;
    if (socket) {
      // Marked and detached before closing, so that its late events cannot start a reconnection.
      // Unlike in dropSocket() the listeners stay on, and an error raised by closing a connecting
      // socket still finds one.
      this.abandoned.add(socket);
      this.ws = null;
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) {
        try {
          // 1000 is the WebSocket status code for a normal closure.
          socket.close(1000, 'Client disconnect');
        } catch (err) {
          log.warn('Error closing socket:', errorMessage(err));
        }
      }
    }
    // A connect() that is still waiting gets false now instead of at the socket's close event.
    this.attempt?.settle(false, 'Manual disconnect requested');

    this.isAuthenticated = false;
    if (!preserveSession) {
      this.accessToken = null;
      // Frames queued for this session must never reach the next user's session.
      this.messageQueue = [];
    }
    if (!preserveSubscriptions) this.subscribedCanvasIds.clear();
    this.transitionState(ConnectionState.IDLE, 'Disconnect complete');
  }

  /**
   * Schedules a single retry. The count goes up at scheduling time, so getReconnectAttempts()
   * already includes the attempt that is still waiting for its timer.
   */
  private attemptReconnect(): void {
    if (this.isReconnecting) {
      log.info('Reconnection already in progress');
      return;
    }
    // Once ten attempts have been used up the client stays FAILED and does nothing more by itself;
    // a new connect() is needed.
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      log.warn('Max reconnection attempts reached');
      this.isReconnecting = false;
      return;
    }
    this.isReconnecting = true;
    this.reconnectAttempts += 1;
    const n = this.reconnectAttempts;
    // Doubles each time, plus 0 to 499 ms at random so that many clients do not return at the same
    // moment. Attempt 1 waits 1,000 to 1,499 ms, attempt 4 waits 8,000 to 8,499 ms.
    const delay = this.reconnectDelay * 2 ** (n - 1) + Math.floor(Math.random() * 500);
    log.info(`Reconnecting in ${delay}ms (attempt ${n}/${this.maxReconnectAttempts})...`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.runReconnect();
    }, delay);
  }

  private async runReconnect(): Promise<void> {
    // Read when the timer fires and not when it was set, so a token passed to updateToken() in the
    // meantime is used.
    const token = this.accessToken;
    if (!token) {
      this.isReconnecting = false;
      return;
    }
    const ok = await this.connect(token);
    // Cleared only after connect() has answered, which keeps the close listener from scheduling as
    // well, and before attemptReconnect(), which would return at once if it were still set.
    this.isReconnecting = false;
    if (!ok) {
      log.warn('Reconnection failed, will retry');
      // A disconnect() during the attempt leaves the state IDLE, which ends the series of retries
      // here.
      if (this.accessToken && this.connectionState === ConnectionState.FAILED) this.attemptReconnect();
    }
  }

  /**
   * Cancels a waiting retry and lets the delays begin again at one second. The socket is not
   * touched, yet isConnected() is false afterwards because the state is IDLE.
   */
  resetReconnectionState(): void {
    this.stopReconnectTimer();
    this.isReconnecting = false;
    this.reconnectAttempts = 0;
    this.transitionState(ConnectionState.IDLE, 'Reconnection state reset');
  }

  // ---- timers ------------------------------------------------------------

  private startKeepAlive(): void {
    // Authentication can succeed more than once on one socket, so an earlier interval is replaced
    // instead of running alongside.
    if (this.pingInterval) clearInterval(this.pingInterval);
    this.pingInterval = setInterval(() => {
      const socket = this.ws;
      if (!socket || !this.isConnected()) return;
      try {
        // Two pings go out: this control frame, whose pong event stops the timer below, and a JSON
        // frame that the backend sees as a message.
        socket.ping();
      } catch (err) {
        log.warn('Ping failed:', errorMessage(err));
      }
      this.send({ type: 'ping' });
      this.stopPongTimer();
      this.pongTimeout = setTimeout(() => {
        this.pongTimeout = null;
        log.warn('Pong timeout, closing connection');
        // Cutting the line raises the close event, which counts as unexpected and starts a
        // reconnection. A socket that has been replaced in the meantime is left alone.
        if (this.ws === socket) socket.terminate();
      }, PONG_TIMEOUT_MS);
    }, PING_INTERVAL_MS);
  }

  private stopPongTimer(): void {
    if (this.pongTimeout) clearTimeout(this.pongTimeout);
    this.pongTimeout = null;
  }

  private stopKeepAlive(): void {
    if (this.pingInterval) clearInterval(this.pingInterval);
    this.pingInterval = null;
    this.stopPongTimer();
  }

  private stopConnectionTimer(): void {
    if (this.connectionTimeout) clearTimeout(this.connectionTimeout);
    this.connectionTimeout = null;
  }

  private stopReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- frames ------------------------------------------------------------

  private sendAuth(): void {
    // Runs when the socket opens, and again when the token or the workspace changes on an open
    // socket.
    if (!this.accessToken || !this.workspaceId) return;
    const frame: WsClientMessage = { type: 'auth', token: this.accessToken, workspaceId: this.workspaceId };
    // A newer auth frame supersedes any that is still waiting.
    this.messageQueue = this.messageQueue.filter((m) => m.type !== 'auth');
    const socket = this.ws;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      wsLog.info('Socket not ready, queueing auth');
      // Goes to the front, ahead of frames that were already waiting.
      this.messageQueue.unshift(frame);
      return;
    }
    try {
      // Written straight to the socket, because send() would queue it: before the server's answer
      // isConnected() is still false.
      socket.send(JSON.stringify(frame));
    } catch (err) {
      log.error('Failed to send auth:', errorMessage(err));
      this.messageQueue.unshift(frame);
    }
  }

  /**
   * A frame that cannot be delivered now is queued rather than reported to the caller, and goes
   * out after the next successful authentication.
   */
  send(message: WsClientMessage): void {
    if (this.isConnected() && this.ws) {
      try {
        this.ws.send(JSON.stringify(message));
        return;
      } catch (err) {
        log.error('Failed to send message:', errorMessage(err));
        this.enqueue(message);
        return;
      }
    }
    log.info('Not connected, queueing message');
    this.enqueue(message);
  }

  /**
   * Keeps at most one auth frame. Other frames keep their order, and neither duplicates nor the
   * length of the queue are limited.
   */
  private enqueue(message: WsClientMessage): void {
    if (message.type === 'auth') {
      this.messageQueue = this.messageQueue.filter((m) => m.type !== 'auth');
    }
    this.messageQueue.push(message);
  }

  private flushQueue(): void {
    const socket = this.ws;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    while (this.messageQueue.length > 0) {
      // The frame is removed only after it has been sent. If sending throws, it stays at the head
      // and the order holds for the next flush.
      const frame = this.messageQueue[0];
      try {
        socket.send(JSON.stringify(frame));
      } catch (err) {
        log.error('Failed to flush queued message:', errorMessage(err));
        return;
      }
      this.messageQueue.shift();
    }
  }

  /**
   * On an open socket this authenticates again for the new workspace; otherwise the value waits
   * for connect(). Remembered canvases stay and are next subscribed under the new workspace.
   */
  setWorkspaceContext(workspaceId: string): void {
    this.workspaceId = workspaceId;
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.sendAuth();
  }

  /**
   * Changes the token without dropping the line. When the server accepts it, the remembered
   * canvases are subscribed again and the queue is flushed.
   */
  updateToken(token: string): void {
    this.accessToken = token;
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.sendAuth();
  }

  startCanvasExecution(
    canvasId: string,
    nodeId: string,
    workspaceId: string,
    options: { inputs?: unknown; config?: unknown } = {},
  ): void {
    const frame: WsClientMessage = { type: 'canvas_execution_start', canvasId, nodeId, workspaceId };
    // Fields that were not given stay out of the frame, whereas null counts as given and is sent.
    if (options.inputs !== undefined) frame.inputs = options.inputs;
    if (options.config !== undefined) frame.config = options.config;
    this.send(frame);
  }

  cancelCanvasExecution(executionId: string, canvasId: string): void {
    this.send({ type: 'canvas_execution_cancel', executionId, canvasId });
  }

  /**
   * Remembered whether or not the frame can go out now, so the subscription outlives a lost
   * connection.
   */
  subscribeCanvas(canvasId: string, workspaceId: string): void {
    this.subscribedCanvasIds.add(canvasId);
    this.send({ type: 'canvas_execution_subscribe', canvasId, workspaceId });
  }

  /**
   * Forgetting the id keeps the next authentication from subscribing it again. Offline, this frame
   * waits behind a queued subscription of the same canvas, so the flush ends unsubscribed.
   */
  unsubscribeCanvas(canvasId: string): void {
    this.subscribedCanvasIds.delete(canvasId);
    this.send({ type: 'canvas_execution_unsubscribe', canvasId });
  }

  /**
   * A single request: unlike a subscription it is not remembered, and once sent it is not repeated
   * after a reconnect.
   */
  requestCanvasExecutionSnapshot(canvasId: string, workspaceId: string): void {
    this.send({ type: 'canvas_execution_request_snapshot', canvasId, workspaceId });
  }

  /**
   * The updates are passed on unchecked. Changes made offline are sent in the order they were
   * made, so the latest one arrives last.
   */
  updateCanvasNode(canvasId: string, nodeId: string, workspaceId: string, updates: unknown): void {
    this.send({ type: 'canvas_node_update', canvasId, nodeId, workspaceId, updates });
  }

  batchUpdateCanvasNodes(canvasId: string, workspaceId: string, updates: unknown): void {
    this.send({ type: 'canvas_node_batch_update', canvasId, workspaceId, updates });
  }

  // ---- callbacks ---------------------------------------------------------

  setConnectionChangeCallback(callback: ConnectionChangeCallback): void {
    // Receives true once the canvases are subscribed again and the queue has been flushed, and
    // false on an error, an unexpected close or a refused token. A plain disconnect() does not
    // call it.
    this.onConnectionChange = callback;
  }

  setCanvasExecutionStartedCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.started = callback;
  }

  setCanvasExecutionProgressCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.progress = callback;
  }

  setCanvasExecutionChunkCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.chunk = callback;
  }

  setCanvasExecutionCompletedCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.completed = callback;
  }

  setCanvasExecutionErrorCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.error = callback;
  }

  setCanvasExecutionCancelledCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.cancelled = callback;
  }

  /**
   * Snapshots also arrive without a call to requestCanvasExecutionSnapshot(), since one is
   * requested for each remembered canvas after authentication.
   */
  setCanvasExecutionSnapshotCallback(callback: ExecutionCallback): void {
    this.executionCallbacks.snapshot = callback;
  }
}
