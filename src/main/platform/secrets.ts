// Secret storage: the system keyring through @napi-rs/keyring (Secret Service,
// Keychain, Credential Manager). Where no keyring answers, secrets live in
// memory for this run only, after one warning line. They are never written to
// disk in the clear.
import { createLogger } from '../logger';
import type { SecretStorage } from './types';
import { partedKeyring } from './windows-secrets';

const log = createLogger('[Platform]');

export const MEMORY_ONLY_WARNING =
  'No system keyring answered: sign-in tokens are kept in memory only and will not survive a restart';

/** Keeps secrets for this run only. */
export class MemorySecretStorage implements SecretStorage {
  readonly isPersistent = false;
  private readonly values = new Map<string, string>();

  async getSecret(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setSecret(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteSecret(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface KeyringBackend {
  get(service: string, key: string): Promise<string | null>;
  set(service: string, key: string, value: string): Promise<void>;
  delete(service: string, key: string): Promise<void>;
}

// The native module is loaded on first use, after start-up has launched the browser.
const entry = async (service: string, key: string) => new (await import('@napi-rs/keyring')).AsyncEntry(service, key);

export const napiKeyring: KeyringBackend = {
  get: async (service, key) => (await entry(service, key)).getPassword(),
  set: async (service, key, value) => (await entry(service, key)).setPassword(value),
  delete: async (service, key) => {
    await (await entry(service, key)).deleteCredential();
  },
};

class KeyringSecretStorage implements SecretStorage {
  readonly isPersistent = true;

  constructor(
    private readonly service: string,
    private readonly backend: KeyringBackend,
  ) {}

  getSecret(key: string): Promise<string | null> {
    return this.backend.get(this.service, key);
  }

  setSecret(key: string, value: string): Promise<void> {
    return this.backend.set(this.service, key, value);
  }

  deleteSecret(key: string): Promise<void> {
    return this.backend.delete(this.service, key);
  }
}

/**
 * Probes the keyring once (write, read back, delete a probe entry). A keyring
 * that answers is used from then on; otherwise the memory store, with one
 * warning line.
 */
export async function createSecretStorage(
  options: { service?: string; backend?: KeyringBackend; warn?: (line: string) => void; platform?: NodeJS.Platform } = {},
): Promise<SecretStorage> {
  const service = options.service ?? 'Kelmor';
  const keyring = options.backend ?? napiKeyring;
  // Credential Manager holds only short secrets: long ones are kept in parts there.
  const backend = (options.platform ?? process.platform) === 'win32' ? partedKeyring(keyring) : keyring;
  const probeKey = 'kelmor-keyring-probe';
  try {
    const probe = `probe-${Date.now()}`;
    await withTimeout(backend.set(service, probeKey, probe), 5000);
    const back = await withTimeout(backend.get(service, probeKey), 5000);
    await withTimeout(backend.delete(service, probeKey), 5000).catch(() => undefined);
    if (back !== probe) throw new Error('the keyring did not give back what was stored');
    return new KeyringSecretStorage(service, backend);
  } catch {
    (options.warn ?? ((line: string) => log.warn(line)))(MEMORY_ONLY_WARNING);
    return new MemorySecretStorage();
  }
}

/**
 * Secret storage chosen on first use: the keyring probe (and the native
 * module) stay off start-up's path to the window.
 */
export class DeferredSecretStorage implements SecretStorage {
  private chosen: Promise<SecretStorage> | null = null;
  private persistent = false;

  constructor(private readonly choose: () => Promise<SecretStorage> = () => createSecretStorage()) {}

  private storage(): Promise<SecretStorage> {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  /** Whether secrets outlive the process; known once the storage was first used (false until then). */
  get isPersistent(): boolean {
    return this.persistent;
  }

  private async use<T>(run: (storage: SecretStorage) => Promise<T>): Promise<T> {
    const storage = await this.storage();
    this.persistent = storage.isPersistent;
    return run(storage);
  }

  getSecret(key: string): Promise<string | null> {
    return this.use((s) => s.getSecret(key));
  }

  setSecret(key: string, value: string): Promise<void> {
    return this.use((s) => s.setSecret(key, value));
  }

  deleteSecret(key: string): Promise<void> {
    return this.use((s) => s.deleteSecret(key));
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the keyring did not answer')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
