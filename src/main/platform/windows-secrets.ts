// Windows Credential Manager keeps at most 2560 bytes per credential, and the
// keyring stores a password there as UTF-16: about 1280 characters. A token
// record (two tokens and their expiry) can be longer. Longer values are kept in
// numbered parts, with a short header in the entry itself; a value stored whole
// by an earlier run reads as before.
import crypto from 'node:crypto';
import { createLogger } from '../logger';
import type { KeyringBackend } from './secrets';

const log = createLogger('[Platform]');

/** Credential Manager's limit for one credential's secret, in bytes. */
export const CREDENTIAL_BLOB_BYTES = 2560;
/** UTF-16 code units per entry: 2400 bytes, under the limit. */
export const PART_UNITS = 1200;
/** Begins the header of a value kept in parts: `<prefix><generation>:<count>`. */
export const PARTS_HEADER = 'kelmor-parts:v1:';

function partKey(key: string, generation: string, index: number): string {
  return `${key}#${generation}.${index}`;
}

function parseHeader(value: string | null): { generation: string; count: number } | null {
  if (!value?.startsWith(PARTS_HEADER)) return null;
  const match = /^([0-9a-f]{8}):(\d{1,4})$/.exec(value.slice(PARTS_HEADER.length));
  return match ? { generation: match[1], count: Number(match[2]) } : { generation: '', count: 0 };
}

/** Cuts a text into pieces of at most `units` UTF-16 code units, never inside a character. */
export function splitText(value: string, units: number): string[] {
  const parts: string[] = [];
  let current = '';
  for (const ch of value) {
    if (current.length + ch.length > units) {
      parts.push(current);
      current = '';
    }
    current += ch;
  }
  if (current || parts.length === 0) parts.push(current);
  return parts;
}

/** A keyring that keeps long values in parts small enough for Credential Manager. */
export function partedKeyring(backend: KeyringBackend): KeyringBackend {
  const removeParts = async (service: string, key: string, header: string | null): Promise<void> => {
    const parts = parseHeader(header);
    if (!parts) return;
    for (let i = 1; i <= parts.count; i++) {
      await backend.delete(service, partKey(key, parts.generation, i)).catch(() => undefined);
    }
  };

  return {
    async get(service, key) {
      const value = await backend.get(service, key);
      const parts = parseHeader(value);
      if (!parts) return value;
      let joined = '';
      for (let i = 1; i <= parts.count; i++) {
        const part = await backend.get(service, partKey(key, parts.generation, i));
        if (part === null) {
          log.warn(`the keyring entry ${key} is missing part ${i} of ${parts.count}; it reads as empty`);
          return null;
        }
        joined += part;
      }
      return joined;
    },

    async set(service, key, value) {
      const previous = await backend.get(service, key).catch(() => null);
      // A short value that looks like a header is kept in parts too, so a header always means parts.
      if (value.length <= PART_UNITS && !value.startsWith(PARTS_HEADER)) {
        await backend.set(service, key, value);
      } else {
        const generation = crypto.randomBytes(4).toString('hex');
        const parts = splitText(value, PART_UNITS);
        for (let i = 0; i < parts.length; i++) await backend.set(service, partKey(key, generation, i + 1), parts[i]);
        await backend.set(service, key, `${PARTS_HEADER}${generation}:${parts.length}`);
      }
      // The old parts go only once the new value is in place.
      await removeParts(service, key, previous);
    },

    async delete(service, key) {
      const previous = await backend.get(service, key).catch(() => null);
      await backend.delete(service, key);
      await removeParts(service, key, previous);
    },
  };
}
