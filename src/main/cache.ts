// The main process's persistent session state: the signed-in user, the backend
// tokens and a one-time migration marker, in the key-value store "app-store".
//
// The token record never rests on disk in plain text: it lives in the platform's
// secret storage. Reads are synchronous (every backend request reads the access
// token), so the record is held in memory and written through to secret storage
// in the background, one write after another. A plain record that an earlier
// version left in the store file is picked up at construction, moved to secret
// storage and removed from the file at once.
//
// A store file that cannot be read (damaged, or empty after a crash mid-write)
// does not stop the application: it is kept beside the store under a new name,
// one line says so, and the store starts from its defaults (signed out).
import Conf from 'conf';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretStorage } from './platform/types';
import type { TokenStore } from '../shared/api';
import type { UserProfile } from '../shared/auth';
import { createLogger } from './logger';

export type { TokenStore };

const logger = createLogger('[CacheService]');

export const STORE_NAME = 'app-store';
export const TOKEN_SECRET_KEY = 'tokenStore';
export const MIGRATION_MARKER = 'v0.1.34-beta-prod-migration';
const MIGRATION_VERSIONS: readonly string[] = ['0.1.33-beta', '0.1.34-beta'];

interface StoreShape {
  user: UserProfile | null;
  tokenStore: TokenStore | null;
  migrationCompleted: string | null;
}

export interface CacheServiceOptions {
  /** Where the token record is protected. */
  secrets: Pick<SecretStorage, 'getSecret' | 'setSecret' | 'deleteSecret'>;
  /** The application's version (the one-time migration depends on it). */
  appVersion: string;
  /** Folder of the store file (the application's data folder). */
  cwd: string;
}

function createStore(cwd: string): Conf<StoreShape> {
  return new Conf<StoreShape>({
    configName: STORE_NAME,
    projectName: 'kelmor',
    projectSuffix: '',
    cwd,
    configFileMode: 0o600,
    defaults: { user: null, tokenStore: null, migrationCompleted: null },
  });
}

/**
 * Opens the store; a file that is not JSON is renamed to
 * "app-store.json.damaged-<time>" first and the store starts from its defaults.
 * The log line names the size only: the parser's message quotes the content,
 * which holds the user's profile.
 */
function openStore(cwd: string): { store: Conf<StoreShape>; reset: boolean } {
  try {
    return { store: createStore(cwd), reset: false };
  } catch (err) {
    if (!(err instanceof SyntaxError)) throw err;
    const file = path.resolve(cwd, `${STORE_NAME}.json`);
    const size = fs.statSync(file).size;
    const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(file, aside);
    logger.warn(
      `The session store was unreadable (${size === 0 ? 'empty' : `${size} bytes, not JSON`}); ` +
        `kept it as ${path.basename(aside)} and started with defaults`,
    );
    return { store: createStore(cwd), reset: true };
  }
}

function isTokenStore(value: unknown): value is TokenStore {
  return typeof value === 'object' && value !== null;
}

export class CacheService {
  private readonly store: Conf<StoreShape>;
  private readonly secrets: CacheServiceOptions['secrets'];
  private readonly appVersion: string;
  private tokens: TokenStore | null = null;
  /** Bumped by every token write, so that a late read of secret storage never overwrites it. */
  private tokenGeneration = 0;
  private writeChain: Promise<void> = Promise.resolve();
  /** Settles once the protected token record has been read. */
  readonly ready: Promise<void>;

  constructor(options: CacheServiceOptions) {
    this.secrets = options.secrets;
    this.appVersion = options.appVersion;
    const { store, reset } = openStore(options.cwd);
    this.store = store;
    if (reset) {
      // Defaults throughout: no session survives a store that lost its user.
      this.setTokenStore(null);
      this.ready = Promise.resolve();
    } else {
      // The plain record is the one an earlier version wrote last; it wins over any protected copy.
      this.ready = this.takeOverPlainTokenRecord() ? Promise.resolve() : this.loadProtectedTokens();
    }
    this.runMigration();
  }

  /** Builds the store and waits until the token record has been read. */
  static async create(options: CacheServiceOptions): Promise<CacheService> {
    const cache = new CacheService(options);
    await cache.ready;
    return cache;
  }

  /** Path of the store file. */
  get path(): string {
    return this.store.path;
  }

  runMigration(): void {
    const version = this.appVersion;
    const marker = this.store.get('migrationCompleted');
    if (!MIGRATION_VERSIONS.includes(version) || marker === MIGRATION_MARKER) return;
    logger.info(`Running one-time migration for ${version}`);
    this.clearUserData();
    this.store.set('migrationCompleted', MIGRATION_MARKER);
    logger.info('Migration completed');
  }

  getUser(): UserProfile | null {
    return this.store.get('user') ?? null;
  }

  setUser(user: UserProfile | null): void {
    this.store.set('user', user ?? null);
  }

  getTokenStore(): TokenStore | null {
    return this.tokens;
  }

  setTokenStore(tokens: TokenStore | null): void {
    this.tokenGeneration++;
    this.tokens = tokens ?? null;
    if (this.store.has('tokenStore') && this.store.get('tokenStore') !== null) this.store.delete('tokenStore');
    const value = this.tokens;
    this.enqueue(async () => {
      if (value === null) await this.secrets.deleteSecret(TOKEN_SECRET_KEY);
      else await this.secrets.setSecret(TOKEN_SECRET_KEY, JSON.stringify(value));
    });
  }

  clearUserData(): void {
    logger.info('Clearing user data...');
    this.setUser(null);
    this.setTokenStore(null);
    logger.info('User data cleared');
  }

  /** Waits for every pending write to secret storage, also those queued while waiting. */
  async flush(): Promise<void> {
    await this.ready;
    let chain: Promise<void>;
    do {
      chain = this.writeChain;
      await chain;
    } while (chain !== this.writeChain);
  }

  private enqueue(task: () => Promise<void>): void {
    this.writeChain = this.writeChain.then(task).catch((err: unknown) => {
      logger.error('Failed to update the protected token record:', err);
    });
  }

  /** A plain record left on disk by an earlier version: keep it in memory, protect it, drop it from the file. */
  private takeOverPlainTokenRecord(): boolean {
    const plain: unknown = this.store.get('tokenStore');
    if (!isTokenStore(plain)) return false;
    logger.info('Moving the stored session tokens into secret storage');
    this.tokens = plain;
    this.tokenGeneration++;
    this.store.delete('tokenStore');
    this.enqueue(() => this.secrets.setSecret(TOKEN_SECRET_KEY, JSON.stringify(plain)));
    return true;
  }

  private async loadProtectedTokens(): Promise<void> {
    const generation = this.tokenGeneration;
    let text: string | null;
    try {
      text = await this.secrets.getSecret(TOKEN_SECRET_KEY);
    } catch (err) {
      logger.warn('Could not read the protected token record:', err);
      return;
    }
    // A write (sign-in, sign-out, the plain record taken over) since construction wins.
    if (generation !== this.tokenGeneration || text === null || text === '') return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isTokenStore(parsed)) this.tokens = parsed;
    } catch {
      logger.warn('Ignoring an unreadable protected token record');
    }
  }
}
