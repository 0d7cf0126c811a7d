import { describe, expect, it, vi } from 'vitest';

vi.mock('../logger', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../logger')>();
  const quiet = () => undefined;
  return { ...actual, createLogger: () => ({ error: quiet, warn: quiet, info: quiet, debug: quiet }) };
});

import { createSecretStorage, type KeyringBackend } from './secrets';
import { CREDENTIAL_BLOB_BYTES, PARTS_HEADER, partedKeyring, splitText } from './windows-secrets';

/** Credential Manager as the keyring meets it: UTF-16 secrets of at most 2560 bytes. */
function credentialManager(): KeyringBackend & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    get: async (s, k) => store.get(`${s}/${k}`) ?? null,
    set: async (s, k, v) => {
      if (Buffer.byteLength(v, 'utf16le') > CREDENTIAL_BLOB_BYTES) {
        throw new Error(`Attribute 'password' is longer than platform limit of ${CREDENTIAL_BLOB_BYTES} chars`);
      }
      store.set(`${s}/${k}`, v);
    },
    delete: async (s, k) => void store.delete(`${s}/${k}`),
  };
}

// A long token record; its first emoji straddles the first cut point (1200 code units).
const LONG_RECORD = JSON.stringify({
  accessToken: `eyJ${'a'.repeat(1180)}🎨${'b'.repeat(1198)}👩🏽‍💻${'c'.repeat(1500)}`,
  refreshToken: 'r'.repeat(40),
  expiresIn: 3600,
});

async function storages() {
  const credMan = credentialManager();
  const secrets = await createSecretStorage({ backend: credMan, platform: 'win32', warn: () => undefined });
  return { credMan, secrets };
}

describe('secrets in Windows Credential Manager', () => {
  it('keep a token record longer than one credential holds, every entry within the limit', async () => {
    const { credMan, secrets } = await storages();
    expect(secrets.isPersistent).toBe(true);
    await secrets.setSecret('tokenStore', LONG_RECORD);
    expect(await secrets.getSecret('tokenStore')).toBe(LONG_RECORD);
    expect(credMan.store.size).toBeGreaterThan(1);
    for (const value of credMan.store.values()) expect(Buffer.byteLength(value, 'utf16le')).toBeLessThanOrEqual(CREDENTIAL_BLOB_BYTES);
  });

  it('would lose the record without the parts', async () => {
    const credMan = credentialManager();
    await expect(credMan.set('Kelmor', 'tokenStore', LONG_RECORD)).rejects.toThrow('longer than platform limit');
  });

  it('leave no old parts behind when a value is replaced or deleted', async () => {
    const { credMan, secrets } = await storages();
    await secrets.setSecret('tokenStore', LONG_RECORD);
    await secrets.setSecret('tokenStore', `${LONG_RECORD}x`);
    const partsNow = credMan.store.size;
    expect(await secrets.getSecret('tokenStore')).toBe(`${LONG_RECORD}x`);
    await secrets.setSecret('tokenStore', 'short');
    expect([...credMan.store.entries()]).toEqual([['Kelmor/tokenStore', 'short']]);
    await secrets.setSecret('tokenStore', LONG_RECORD);
    expect(credMan.store.size).toBe(partsNow);
    await secrets.deleteSecret('tokenStore');
    expect(credMan.store.size).toBe(0);
    expect(await secrets.getSecret('tokenStore')).toBeNull();
  });

  it.each([
    ['a value stored whole by an earlier run', 'plain', (store: Map<string, string>) => store.set('Kelmor/tokenStore', '{"accessToken":"a"}'), '{"accessToken":"a"}'],
    ['a short value that looks like a header', 'header', null, `${PARTS_HEADER}00000000:1`],
  ])('read back %s', async (_label, _id, seed, expected) => {
    const { credMan, secrets } = await storages();
    if (seed) seed(credMan.store);
    else await secrets.setSecret('tokenStore', expected);
    expect(await secrets.getSecret('tokenStore')).toBe(expected);
  });

  it('read a value with a lost part as absent', async () => {
    const credMan = credentialManager();
    const keyring = partedKeyring(credMan);
    await keyring.set('Kelmor', 'tokenStore', LONG_RECORD);
    const part = [...credMan.store.keys()].find((k) => k.endsWith('.2'))!;
    credMan.store.delete(part);
    expect(await keyring.get('Kelmor', 'tokenStore')).toBeNull();
  });

  it('cuts text only between characters', () => {
    expect(splitText('ab🎨cd', 3)).toEqual(['ab', '🎨c', 'd']);
    expect(splitText('', 3)).toEqual(['']);
  });
});
