import type { Statements } from './db';
import type { TestControl } from './test-control';
import type { EventHub } from './hub';

export interface ResolvedOptions {
  host: string;
  dataDir: string;
  testControl: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  startingCredits: number;
  /** When set, every simulated model run lasts this long instead of its own duration. */
  runDurationMs: number | null;
  log: boolean;
  /** Where the update feed's files are read from; defaults to `<dataDir>/updates`. */
  updatesDir: string;
  /** Version announced by the update feed until a test sets another. */
  updateVersion: string;
}

/** Shared state handed to every route module. */
export interface Ctx {
  db: Statements;
  options: ResolvedOptions;
  filesDir: string;
  uploadsDir: string;
  /** The service's own origin (http://127.0.0.1:port), known once listening. */
  baseUrl: () => string;
  testControl: TestControl | null;
  hub: EventHub;
  /** Prints one line on the service console (the one-time code line uses it). */
  console: (line: string) => void;
}
