import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretStorage, DeferredSecretStorage, MEMORY_ONLY_WARNING, type KeyringBackend } from './secrets';

/**
 * The rejected `set` already ends the probe, so the factory reaches its memory fallback without
 * waiting for a timeout.
 */
const failing: KeyringBackend = {
  get: () => Promise.reject(new Error('no secret service')),
  set: () => Promise.reject(new Error('no secret service')),
  delete: () => Promise.reject(new Error('no secret service')),
};

function workingKeyring(): KeyringBackend & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    get: async (s, k) => store.get(`${s}/${k}`) ?? null,
    set: async (s, k, v) => void store.set(`${s}/${k}`, v),
    delete: async (s, k) => void store.delete(`${s}/${k}`),
  };
}

describe('createSecretStorage', () => {
  it('falls back to memory with exactly one warning and writes nothing to disk', async () => {
    const warnings: string[] = [];
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-secrets-'));
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    // With both variables pointing at an empty folder, a secret file written to a place found
    // through them would show up in the listing below.
    process.env.HOME = home;
    process.env.XDG_CONFIG_HOME = home;
    try {
      const secrets = await createSecretStorage({ backend: failing, warn: (l) => warnings.push(l) });
      expect(secrets.isPersistent).toBe(false);
      await secrets.setSecret('tokenStore', '{"accessToken":"secret-a"}');
      expect(await secrets.getSecret('tokenStore')).toBe('{"accessToken":"secret-a"}');
      await secrets.deleteSecret('tokenStore');
      expect(await secrets.getSecret('tokenStore')).toBeNull();
      expect(warnings).toEqual([MEMORY_ONLY_WARNING]);
      expect(fs.readdirSync(home)).toEqual([]);
    } finally {
      Object.assign(process.env, saved);
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('uses a keyring that answers and leaves no probe entry behind', async () => {
    const keyring = workingKeyring();
    const warnings: string[] = [];
    const secrets = await createSecretStorage({ backend: keyring, warn: (l) => warnings.push(l) });
    expect(secrets.isPersistent).toBe(true);
    // The probe wrote its own entry, read it back and deleted it before the storage was returned,
    // so the map is empty again.
    expect(keyring.store.size).toBe(0);
    await secrets.setSecret('tokenStore', 'x');
    expect([...keyring.store.keys()]).toEqual(['Kelmor/tokenStore']);
    expect(warnings).toEqual([]);
  });

  it('deferred: probes the keyring at the first use only, once, and then answers from it', async () => {
    const keyring = workingKeyring();
    let probes = 0;
    const secrets = new DeferredSecretStorage(() => {
      probes++;
      return createSecretStorage({ backend: keyring });
    });
    expect(probes).toBe(0);
    expect(secrets.isPersistent).toBe(false);
    // Both calls start before the probe has settled. They share the one promise kept by the first
    // call, so the factory runs once and `probes` stays at 1.
    await Promise.all([secrets.setSecret('tokenStore', 'x'), secrets.getSecret('other')]);
    expect(await secrets.getSecret('tokenStore')).toBe('x');
    await secrets.deleteSecret('tokenStore');
    expect(await secrets.getSecret('tokenStore')).toBeNull();
    expect(probes).toBe(1);
    expect(secrets.isPersistent).toBe(true);
  });
});
