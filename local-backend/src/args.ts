/*
 * Turns the backend's command line and environment into one checked settings object. Defaults come
 * first, from PORT and the platform's data folder; the arguments then overwrite them from left to
 * right, and the port is checked last, whichever source it came from.
 */
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_PORT = 8790;

export interface CliArgs {
  port: number;
  dataDir: string;
  testControl: boolean;
  help: boolean;
}

/** The platform's per-user data folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return env.APPDATA ?? path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_DATA_HOME ?? path.join(home, '.local', 'share');
}

/** Command line and environment of `npm run backend`; `--port` wins over PORT. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): CliArgs {
  // An empty PORT counts as unset and gives 8790, while PORT=0 is kept, because the text "0" is
  // truthy.
  let port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  let dataDir = path.join(userDataDir(env, platform), 'kelmor-local-backend');
  let testControl = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const key = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    // Takes the text after the equals sign, or else consumes the next argument by moving i on, so
    // --port 9000 and --port=9000 agree. Call it at most once per option; --port= throws.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${key} needs a value`);
      return v;
    };
    if (key === '--port') port = Number(value());
    else if (key === '--data-dir') dataDir = path.resolve(value());
    else if (key === '--test-control') testControl = true;
    else if (key === '--help' || key === '-h') help = true;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('Port must be a number from 0 to 65535');
  return { port, dataDir, testControl, help };
}
