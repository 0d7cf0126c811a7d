import os from 'node:os';
import path from 'node:path';
import { startBackend } from './index';

function userDataDir(): string {
  const home = os.homedir();
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return process.env.XDG_DATA_HOME ?? path.join(home, '.local', 'share');
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv) {
  let port = env.PORT ? Number(env.PORT) : 8790;
  let dataDir = path.join(userDataDir(), 'kelmor-local-backend');
  let testControl = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [key, inline] = arg.split('=', 2);
    const value = () => inline ?? argv[++i];
    if (key === '--port') port = Number(value());
    else if (key === '--data-dir') dataDir = path.resolve(value());
    else if (key === '--test-control') testControl = true;
    else if (key === '--help' || key === '-h') {
      console.log('Usage: npm run backend -- [--port N] [--data-dir DIR] [--test-control]');
      process.exit(0);
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('Port must be a number from 0 to 65535');
  return { port, dataDir, testControl };
}

async function main() {
  const args = parseArgs(process.argv.slice(2), process.env);
  const backend = await startBackend({ ...args, log: true });
  console.log(`[backend] Kelmor local backend listening on ${backend.url}`);
  console.log(`[backend] Data directory: ${args.dataDir}`);
  if (args.testControl) console.log('[backend] Test control routes enabled under /__test/');
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[backend] Failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
