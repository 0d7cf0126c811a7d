// The local backend that an unpackaged run starts in its own process when the
// default address has none. What answers there is checked first: the local
// backend identifies itself in its answer to `GET /`; any other program on the
// port (or one that accepts and never answers) leaves that port alone, and the
// backend starts on a free port instead, saying so on the console.
import { isHealthAnswer } from '../../local-backend/src/identity';
import { createLogger } from './logger';

const log = createLogger('[Main]');

export const HEALTH_CHECK_TIMEOUT_MS = 500;

export type AddressHolder = 'local-backend' | 'other' | 'none';

/** Who answers at the backend address: this application's local backend, another program, or nobody. */
export async function probeBackendAddress(baseUrl: string, timeoutMs = HEALTH_CHECK_TIMEOUT_MS): Promise<AddressHolder> {
  let response: Response;
  try {
    response = await fetch(new URL('/', baseUrl), { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
  } catch (err) {
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    return code === 'ECONNREFUSED' ? 'none' : 'other';
  }
  try {
    return isHealthAnswer(await response.json()) ? 'local-backend' : 'other';
  } catch {
    return 'other';
  }
}

export interface EmbeddedBackend {
  url: string;
  close(): Promise<void>;
}

function isAddressInUse(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * Starts the local backend for `baseUrl` (an http://127.0.0.1:port address)
 * unless this application's backend already answers there (then null: use it).
 * The answer's `url` is where the started backend listens.
 */
export async function startEmbeddedBackend(options: { baseUrl: string; dataDir: string }): Promise<EmbeddedBackend | null> {
  const port = Number(new URL(options.baseUrl).port);
  const holder = await probeBackendAddress(options.baseUrl);
  if (holder === 'local-backend') {
    log.info(`Using the local backend that already answers at ${options.baseUrl}`);
    return null;
  }
  const { startBackend } = await import('../../local-backend/src/index');
  const start = (at: number) => startBackend({ port: at, dataDir: options.dataDir, log: true });
  if (holder === 'none') {
    try {
      const backend = await start(port);
      log.info(`Local backend started at ${backend.url}`);
      return backend;
    } catch (err) {
      // Taken between the check and the start.
      if (!isAddressInUse(err)) throw err;
    }
  }
  const backend = await start(0);
  log.warn(`Port ${port} is taken by another program, not a Kelmor local backend; the local backend started at ${backend.url} instead`);
  return backend;
}
