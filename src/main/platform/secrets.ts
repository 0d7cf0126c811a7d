// Secret storage: the system keyring through @napi-rs/keyring (Secret Service,
// Keychain, Credential Manager). Where no keyring answers, secrets live in
// memory for this run only, after one warning line. They are never written to
// disk in the clear.
import { AsyncEntry } from '@napi-rs/keyring';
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

export const napiKeyring: KeyringBackend = {
  get: (service, key) => new AsyncEntry(service, key).getPassword(),
  set: (service, key, value) => new AsyncEntry(service, key).setPassword(value),
  delete: async (service, key) => {
    await new AsyncEntry(service, key).deleteCredential();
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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the keyring did not answer')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
