// The page's end of the bulk road (see src/main/platform/bulk-channel.ts): a
// WebSocket to the host's loopback server, on which large binary arguments are
// uploaded before the call that names them goes over the binding. The host
// answers each stored blob with its id, in order.
//
// The socket lives in a small shared worker of the page's own (from a blob
// address), not in the page: the browser driver watches the page's and its
// dedicated workers' network traffic, and the browser then copies every socket
// frame to it as base64 over the debugging pipe, which is the very cost this
// road avoids. Shared workers are not watched. Where no shared worker can start,
// the road reports failure and the bridge keeps the bytes on the binding.
import { BULK_PROTOCOL, BULK_SECRET_PREFIX, type BulkConfig } from '../shared/ipc';

export interface BulkUpload {
  id: string;
  bytes: Uint8Array;
}

interface Receipt {
  id: string;
  resolve(): void;
  reject(err: Error): void;
}

/** Page -> worker: {t:'open', url, protocols} | {t:'blob', id, bytes} | {t:'close'}. Worker -> page: {t:'open'} | {t:'receipt', text} | {t:'closed'}. */
export const BULK_WORKER_SOURCE = `
let socket = null;
let waiting = [];
onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = ({ data }) => {
    if (data.t === 'open') {
      if (socket) return;
      socket = new WebSocket(data.url, data.protocols);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        for (const [id, bytes] of waiting) { socket.send(id); socket.send(bytes); }
        waiting = [];
        port.postMessage({ t: 'open' });
      };
      socket.onmessage = (m) => port.postMessage({ t: 'receipt', text: typeof m.data === 'string' ? m.data : '' });
      socket.onclose = () => { socket = null; waiting = []; port.postMessage({ t: 'closed' }); };
      return;
    }
    if (data.t === 'close') {
      if (socket) socket.close();
      return;
    }
    if (data.t === 'blob') {
      if (socket && socket.readyState === 1) { socket.send(data.id); socket.send(data.bytes); }
      else if (socket && socket.readyState === 0) waiting.push([data.id, data.bytes]);
      else port.postMessage({ t: 'closed' });
    }
  };
};
`;

const OPEN_TIMEOUT_MS = 5000;

// Taken when the bridge starts: a page script that replaced Blob later would otherwise write the worker that receives the secret.
const BlobClass = Blob;

export interface BulkEnvironment {
  SharedWorker?: typeof SharedWorker;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  getRandomValues(bytes: Uint8Array): Uint8Array;
  /** The worker's port (default: worker.port). */
  portOf?(worker: SharedWorker): MessagePort;
  /** Posts to the worker (default: port.postMessage). */
  post?(port: MessagePort, message: unknown, transfer?: Transferable[]): void;
}

/**
 * The browser functions the road uses, taken when the bridge starts: the worker
 * starts and receives the secret at the first upload, and page scripts that
 * replaced the port's getter or postMessage by then must not receive it.
 */
function defaultEnvironment(): BulkEnvironment {
  const call = Function.prototype.call;
  const portGetter =
    typeof SharedWorker === 'function' ? Object.getOwnPropertyDescriptor(SharedWorker.prototype, 'port')?.get : undefined;
  const postMessage = typeof MessagePort === 'function' ? MessagePort.prototype.postMessage : undefined;
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  const getRandomValues = crypto.getRandomValues.bind(crypto);
  return {
    SharedWorker: typeof SharedWorker === 'function' ? SharedWorker : undefined,
    createObjectURL: (blob) => createObjectURL(blob),
    revokeObjectURL: (url) => revokeObjectURL(url),
    getRandomValues: (bytes) => getRandomValues(bytes),
    portOf: portGetter ? (call.bind(portGetter) as (worker: SharedWorker) => MessagePort) : undefined,
    post: postMessage
      ? (call.bind(postMessage) as (port: MessagePort, message: unknown, transfer?: Transferable[]) => void)
      : undefined,
  };
}

type SocketState = 'closed' | 'opening' | 'open';

export class BulkClient {
  private port: MessagePort | null = null;
  private broken = false;
  private state: SocketState = 'closed';
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private receipts: Receipt[] = [];

  constructor(
    private readonly config: BulkConfig,
    // Taken before any page script runs, so later changes to the globals do not matter.
    private readonly env: BulkEnvironment = defaultEnvironment(),
  ) {}

  /** A fresh blob id: 128 random bits as 32 hex digits. */
  newId(): string {
    const bytes = this.env.getRandomValues(new Uint8Array(16));
    let id = '';
    for (const b of bytes) id += b.toString(16).padStart(2, '0');
    return id;
  }

  /**
   * Uploads the blobs; resolves once the host has stored every one, rejects when
   * the road fails or the host refuses one. The bytes are copied at once, so
   * later changes by the caller do not reach the host.
   */
  upload(blobs: BulkUpload[]): Promise<void> {
    const port = this.connect();
    if (!port) return Promise.reject(new Error('the bulk road is not available'));
    this.open(port);
    const receipts = blobs.map(
      (blob) =>
        new Promise<void>((resolve, reject) => {
          this.receipts.push({ id: blob.id, resolve, reject });
          const copy = blob.bytes.slice();
          this.post(port, { t: 'blob', id: blob.id, bytes: copy }, [copy.buffer]);
        }),
    );
    return Promise.all(receipts).then(() => undefined);
  }

  private open(port: MessagePort): void {
    if (this.state !== 'closed') return;
    this.state = 'opening';
    this.openTimer = setTimeout(() => {
      this.fail(new Error('the bulk road did not open'));
      this.post(port, { t: 'close' });
    }, OPEN_TIMEOUT_MS);
    this.post(port, { t: 'open', url: this.config.url, protocols: [BULK_PROTOCOL, BULK_SECRET_PREFIX + this.config.secret] });
  }

  private post(port: MessagePort, message: unknown, transfer?: Transferable[]): void {
    if (this.env.post) this.env.post(port, message, transfer ?? []);
    else port.postMessage(message, transfer ?? []);
  }

  private connect(): MessagePort | null {
    if (this.port) return this.port;
    const Worker = this.env.SharedWorker;
    if (this.broken || !Worker) return null;
    let url = '';
    try {
      url = this.env.createObjectURL(new BlobClass([BULK_WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      worker.onerror = () => {
        this.broken = true;
        this.port = null;
        this.fail(new Error('the bulk road could not start'));
      };
      this.port = this.env.portOf ? this.env.portOf(worker) : worker.port;
      this.port.onmessage = (event: MessageEvent) => this.onMessage(event.data);
      this.port.start();
      return this.port;
    } catch {
      this.broken = true;
      if (url) this.env.revokeObjectURL(url);
      return null;
    }
  }

  private onMessage(data: unknown): void {
    const message = (data ?? {}) as { t?: string; text?: unknown };
    if (message.t === 'open') {
      this.state = 'open';
      if (this.openTimer) clearTimeout(this.openTimer);
      this.openTimer = null;
    } else if (message.t === 'closed') {
      this.fail(new Error('the bulk road closed'));
    } else if (message.t === 'receipt') {
      this.receipt(typeof message.text === 'string' ? message.text : '');
    }
  }

  private receipt(text: string): void {
    const next = this.receipts.shift();
    const refused = text.startsWith('!');
    if (!next || (refused ? text.slice(1) : text) !== next.id) {
      // Out of step with the host: fail what is waiting and start over on a new socket.
      next?.reject(new Error('the bulk road answered out of turn'));
      this.fail(new Error('the bulk road answered out of turn'));
      if (this.port) this.post(this.port, { t: 'close' });
      return;
    }
    if (refused) next.reject(new Error('the host refused the bytes'));
    else next.resolve();
  }

  private fail(err: Error): void {
    this.state = 'closed';
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
    const waiting = this.receipts;
    this.receipts = [];
    for (const r of waiting) r.reject(err);
  }
}
