// The result envelope of every bridge request, shared by the main process (which
// builds it) and the renderer (which tests `success`).
import type { ErrorCode } from './errors';

/**
 * One of three shapes:
 * - success: {success true, data} (data absent when the operation yields nothing);
 * - failure: {success false, error, errorCode};
 * - silent failure: {success false, data null}, for a call made without a stored token.
 */
export interface IpcResponse<T = unknown> {
  success: boolean;
  data?: T | null;
  error?: string;
  errorCode?: ErrorCode;
}

/** The error text a refused sender receives. */
export const UNAUTHORIZED_ERROR = 'Unauthorized';

/** The backend's text for a request without a token; answered silently. */
export const NO_TOKEN_ERROR = 'No authentication token provided';

// ---------------------------------------------------------------------------
// Wire format between the bridge and the main process.
//
// Messages travel as JSON text, over the browser's debugging pipe or the page's
// loopback call socket (the same text on both). JSON alone
// would turn bytes into arrays of numbers (about 3.5 bytes per byte) and lose
// `undefined` inside argument lists, so both are tagged: bytes travel as one
// base64 text (4 characters per 3 bytes), `undefined` as a marker. `null` stays
// `null`; an object property that is `undefined` is left out (absent).
// Large binary values may instead go over the bulk socket (a loopback WebSocket
// between the bridge and the host); the message then carries only a blob
// reference, which the host replaces with the bytes it received before any
// handler sees the arguments.
// ---------------------------------------------------------------------------

const BYTES_TAG = '$kelmor:bytes';
const BUFFER_TAG = '$kelmor:buffer';
const UNDEFINED_TAG = '$kelmor:undefined';
const BLOB_TAG = '$kelmor:blob';
/** What every tag starts with; JSON.stringify writes it as it is. */
const TAG_MARK = '"$kelmor:';

interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

function pickBase64(): Base64Codec {
  const g = globalThis as any;
  if (typeof g.Buffer === 'function' && typeof g.Buffer.from === 'function') {
    const B = g.Buffer;
    return {
      encode: (bytes) => B.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      decode: (text) => {
        const buf = B.from(text, 'base64');
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      },
    };
  }
  if (typeof (Uint8Array.prototype as any).toBase64 === 'function' && typeof (Uint8Array as any).fromBase64 === 'function') {
    return {
      encode: (bytes) => (bytes as any).toBase64(),
      decode: (text) => (Uint8Array as any).fromBase64(text),
    };
  }
  return {
    encode: (bytes) => {
      let out = '';
      const chunk = 0x8000;
      for (let i = 0; i < bytes.length; i += chunk) {
        out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
      }
      return g.btoa(out);
    },
    decode: (text) => {
      const bin: string = g.atob(text);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return bytes;
    },
  };
}

let codec: Base64Codec | null = null;
function base64(): Base64Codec {
  return (codec ??= pickBase64());
}

/**
 * Hands a large binary value to another road (the bulk socket) and returns the
 * id under which the receiver will find it, or undefined to keep it inline.
 */
export type BlobOffload = (bytes: Uint8Array, kind: BlobKind) => string | undefined;
/** Whether a blob stands for a Uint8Array ('bytes') or an ArrayBuffer ('buffer'). */
export type BlobKind = 'bytes' | 'buffer';
/** Gives the value of a blob id while decoding. */
export type BlobResolver = (id: string, kind: BlobKind) => unknown;

export interface EncodeOptions {
  offload?: BlobOffload;
}

export interface DecodeOptions {
  /** Without it a blob reference is refused. */
  blob?: BlobResolver;
}

function binaryTag(bytes: Uint8Array, kind: BlobKind, offload: BlobOffload | undefined): unknown {
  const id = offload?.(bytes, kind);
  if (id !== undefined) return { [BLOB_TAG]: `${kind === 'bytes' ? 'b' : 'a'}:${id}` };
  return { [kind === 'bytes' ? BYTES_TAG : BUFFER_TAG]: base64().encode(bytes) };
}

function tag(value: unknown, offload: BlobOffload | undefined): unknown {
  if (value === undefined) return { [UNDEFINED_TAG]: 1 };
  if (value instanceof Uint8Array) return binaryTag(value, 'bytes', offload);
  if (value instanceof ArrayBuffer) return binaryTag(new Uint8Array(value), 'buffer', offload);
  if (ArrayBuffer.isView(value)) {
    return binaryTag(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), 'bytes', offload);
  }
  return value;
}

/** Turns a value (an argument list, a reply, a push payload) into wire text. */
export function encodeWire(value: unknown, options: EncodeOptions = {}): string {
  const { offload } = options;
  function replacer(this: unknown, key: string, item: unknown): unknown {
    if (Array.isArray(this) && item === undefined) return { [UNDEFINED_TAG]: 1 };
    // Look at the value before toJSON ran (a Node Buffer would otherwise arrive as a number list).
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) return tag(raw, offload);
    return item;
  }
  const text = JSON.stringify(tag(value, offload), replacer);
  return text === undefined ? 'null' : text;
}

/** Reads wire text back into a value. */
export function decodeWire(text: string, options: DecodeOptions = {}): unknown {
  const { blob } = options;
  // Most messages carry no tag at all: read them without the (much slower) reviver.
  if (text.indexOf(TAG_MARK) < 0) return JSON.parse(text);
  return JSON.parse(text, (_key: string, value: unknown): unknown => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1) {
        const only = keys[0];
        const inner = (value as Record<string, unknown>)[only];
        if (only === BYTES_TAG && typeof inner === 'string') return base64().decode(inner);
        if (only === BUFFER_TAG && typeof inner === 'string') {
          const bytes = base64().decode(inner);
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        }
        if (only === UNDEFINED_TAG) return undefined;
        if (only === BLOB_TAG && typeof inner === 'string') {
          const match = /^([ab]):(.+)$/.exec(inner);
          if (!match || !blob) throw new Error('unexpected blob reference');
          return blob(match[2], match[1] === 'b' ? 'bytes' : 'buffer');
        }
      }
    }
    return value;
  });
}

/** Binary arguments larger than this travel over the bulk socket when it is available. */
export const BULK_THRESHOLD_BYTES = 256 * 1024;
/** The subprotocol of the bulk socket; the secret travels as a second one, `BULK_SECRET_PREFIX` + secret. */
export const BULK_PROTOCOL = 'kelmor-bulk-v1';
export const BULK_SECRET_PREFIX = 'kelmor-secret.';
/** Where the host puts the bulk socket's address and secret for the bridge (deleted at once). */
export const BULK_CONFIG_NAME = '__kelmorBulkConfig';

export interface BulkConfig {
  url: string;
  secret: string;
}

/** Name of the function the host exposes to the bridge (deleted from the page's global scope at once). */
export const IPC_BINDING_NAME = '__kelmorIpc';
/**
 * Where the host puts the token of the bridge's hand-over (deleted at once).
 * The bridge's receiver of replies and pushes has no global name: the bridge
 * logs it once, with this token, as a debug console message, and the host
 * keeps a remote handle to it from that message. Page scripts run only after
 * the bridge, never see the token, and have nothing to call.
 */
export const BRIDGE_HELLO_NAME = '__kelmorBridgeHello';
/**
 * Where the host's prelude puts the mark of the response that served this very
 * document (deleted at once); the bridge hands it back with its greeting. Only
 * documents the host served carry one, and only they get a bridge.
 */
export const BRIDGE_LOAD_MARK_NAME = '__kelmorBridgeLoadMark';
/** Internal one-way channel on which the bridge forwards window.open to the host. */
export const OPEN_WINDOW_CHANNEL = 'kelmor:open-window';

/** Page to host. */
export type WireToHost =
  | { k: 'i'; id: number; c: string; a: unknown[] }
  | { k: 's'; c: string; a: unknown[] };

/**
 * Page to host on the call socket: the bridge's first frame, with its
 * capability. The host answers { k: 'h', ok } on the same socket.
 */
export interface WireHello {
  k: 'h';
}

/** Host to page. */
export type WireToPage =
  | { k: 'r'; id: number; ok: true; v: unknown }
  | { k: 'r'; id: number; ok: false; e: string }
  | { k: 'p'; c: string; v: unknown }
  | { k: 'h'; ok: boolean };

/** The length of a capability of the call socket: 128 random bits as hex digits. */
export const CAPABILITY_LENGTH = 32;

/**
 * A message together with how many messages the bridge had sent before it on
 * the other road (`n`: on the binding, for a socket frame; `s`: on the socket,
 * for a binding message). A binding message with no socket message before it
 * goes bare.
 */
export interface WireOrdered {
  n?: number;
  s?: number;
  m: WireToHost | WireHello;
}

/** Wraps encoded message text with its count of the other road (plain concatenation, no call the page could replace). */
export function orderedText(field: 'n' | 's', count: number, text: string): string {
  return '{"' + field + '":' + count + ',"m":' + text + '}';
}
