// The main process's log writer: one log file (level info) and the console
// (level debug). Every line starts with the component in brackets, e.g.
// "[APIService] Initialized with baseURL: ...".
//
// Values are turned into text here, so that an Error or an HTTP-client error is
// never written out whole: only its message, code, status, method and path
// (a request configuration holds the Authorization header and the body).
import electronLog from 'electron-log/node';
import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface LoggerOptions {
  /** Path of the log file. Without it only the console is written. */
  filePath?: string;
  /** Level of the file output; default "info". */
  fileLevel?: LogLevel;
  /** Level of the console output, or false for none; default "debug". */
  consoleLevel?: LogLevel | false;
  /** Rotate the file when it grows past this many bytes; default 5 MiB. */
  maxFileBytes?: number;
}

export const DEFAULT_LOG_TAIL_BYTES = 10240;

/** The most characters of one piece of outside input (a link, an argument, a request path) that a log line carries. */
export const MAX_LOGGED_INPUT_CHARS = 200;

/** Outside input as it may appear in the log: its first 200 characters and, when that is not all of it, its length. */
export function clipForLog(text: string, max: number = MAX_LOGGED_INPUT_CHARS): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}... (${text.length} characters)`;
}

const writer = electronLog.create({ logId: 'kelmor-main' });
writer.transports.file.level = false;
// Each call hands over one ready-made text; the file adds the time and level after it.
writer.transports.file.format = ({ message }) => [
  `${String(message.data[0] ?? '')}\t[${message.date.toISOString()}] [${message.level}]`,
];
writer.transports.file.writeOptions = { flag: 'a', mode: 0o600, encoding: 'utf8' };
writer.transports.console.level = 'debug';
writer.transports.console.format = ({ message }) => [String(message.data[0] ?? '')];
// Remote and IPC outputs do not exist outside an Electron shell.
if (writer.transports.ipc) writer.transports.ipc.level = false;
if (writer.transports.remote) writer.transports.remote.level = false;

let currentFilePath: string | null = null;

/** Starts (or re-targets) the file output. Safe to call more than once. */
export function initLogger(options: LoggerOptions = {}): void {
  const { filePath, fileLevel = 'info', consoleLevel = 'debug', maxFileBytes = 5 * 1024 * 1024 } = options;
  if (filePath) {
    const resolved = path.resolve(filePath);
    keepPrivate(resolved);
    currentFilePath = resolved;
    writer.transports.file.resolvePathFn = () => resolved;
    writer.transports.file.maxSize = maxFileBytes;
    writer.transports.file.level = fileLevel;
  } else {
    currentFilePath = null;
    writer.transports.file.level = false;
  }
  writer.transports.console.level = consoleLevel;
}

/**
 * The log folder is readable by its owner only (0700) and the file too (0600;
 * new files get that mode when written): the lines name what the user did.
 * A folder and file left readable by an earlier version are narrowed as well
 * (never a shared folder such as the system's temporary one).
 */
function keepPrivate(file: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  const shared = (stat.mode & 0o1000) !== 0 || (process.getuid !== undefined && stat.uid !== process.getuid());
  if (!shared && (stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  try {
    fs.chmodSync(file, 0o600);
  } catch {
    // Not written yet: it is created with mode 0600.
  }
}

/** Path of the current log file, or null while only the console is written. */
export function getLogFilePath(): string | null {
  return currentFilePath;
}

/** The last `maxBytes` bytes of a file (all of a smaller one). Throws when it cannot be read. */
export function readFileTail(filePath: string, maxBytes: number): Buffer {
  const fd = fs.openSync(filePath, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const length = Math.max(0, Math.min(size, maxBytes));
    const buffer = Buffer.alloc(length);
    fs.readSync(fd, buffer, 0, length, size - length);
    return buffer;
  } finally {
    fs.closeSync(fd);
  }
}

/** The last `maxBytes` bytes of the log file as text ("" when there is none). */
export function readLogTail(maxBytes: number = DEFAULT_LOG_TAIL_BYTES): string {
  if (!currentFilePath || maxBytes <= 0) return '';
  try {
    const buffer = readFileTail(currentFilePath, maxBytes);
    let start = 0;
    // Do not begin in the middle of a multi-byte character.
    while (start < buffer.length && (buffer[start] & 0xc0) === 0x80) start++;
    return buffer.subarray(start).toString('utf8');
  } catch {
    return '';
  }
}

const SECRET_KEY = /token|authorization|password|secret|cookie|api[-_]?key/i;
const MAX_DEPTH = 4;

/** The path of a URL or request path, without query and fragment (both may hold secrets). */
export function pathOnly(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const cut = url.split(/[?#]/, 1)[0];
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(cut)) {
    try {
      return new URL(cut).pathname;
    } catch {
      return undefined;
    }
  }
  return cut;
}

/** One-line description of an error: message, code, status, method and path only. */
export function describeErrorForLog(err: Error): string {
  const e = err as Error & {
    code?: unknown;
    status?: unknown;
    isAxiosError?: boolean;
    response?: { status?: unknown };
    config?: { method?: unknown; url?: unknown; logPath?: unknown };
  };
  const parts: string[] = [];
  if (e.code !== undefined && e.code !== null && e.code !== '') parts.push(`code=${String(e.code)}`);
  const status = e.response?.status ?? e.status;
  if (typeof status === 'number' || typeof status === 'string') parts.push(`status=${status}`);
  if (e.config && typeof e.config === 'object') {
    if (typeof e.config.method === 'string') parts.push(`method=${e.config.method.toUpperCase()}`);
    // A request whose path holds a secret (a share token) names a masked path for logs.
    const p = pathOnly(typeof e.config.logPath === 'string' ? e.config.logPath : e.config.url);
    if (p) parts.push(`path=${p}`);
  }
  const message = e.message || e.name || 'Error';
  return parts.length ? `${message} (${parts.join(', ')})` : message;
}

function plainValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value instanceof Error) return describeErrorForLog(value);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'function') return '[function]';
    return value;
  }
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[array]' : '[object]';
  seen.add(value);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((v) => plainValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : plainValue(v, depth + 1, seen);
  }
  return out;
}

/** Turns one logged value into text. */
export function formatLogValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return describeErrorForLog(value);
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(plainValue(value, 0, new WeakSet()));
  } catch {
    return '[unprintable]';
  }
}

function formatLine(prefix: string, args: unknown[]): string {
  const text = args.map(formatLogValue).join(' ');
  return prefix ? (text ? `${prefix} ${text}` : prefix) : text;
}

function makeLogger(prefix: string): Logger {
  return {
    error: (...args) => writer.error(formatLine(prefix, args)),
    warn: (...args) => writer.warn(formatLine(prefix, args)),
    info: (...args) => writer.info(formatLine(prefix, args)),
    debug: (...args) => writer.debug(formatLine(prefix, args)),
  };
}

/**
 * A logger whose lines start with the given component, e.g. createLogger('[APIService]').
 * A bare name is put in brackets.
 */
export function createLogger(component: string): Logger {
  const prefix = component.startsWith('[') ? component : `[${component}]`;
  return makeLogger(prefix);
}

/** The logger without a component, for lines that carry their own (the start banner). */
export const log: Logger = makeLogger('');
