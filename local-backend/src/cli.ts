/*
 * Runs the local backend from the command line: it parses the arguments, prints the usage text for
 * help or starts the server, and closes it on SIGINT or SIGTERM.
 */
import { parseArgs } from './args';
import { startBackend } from './index';

async function main() {
  const args = parseArgs(process.argv.slice(2), process.env);
  if (args.help) {
    console.log('Usage: npm run backend -- [--port N] [--data-dir DIR] [--test-control]');
    return;
  }
  const backend = await startBackend({ port: args.port, dataDir: args.dataDir, testControl: args.testControl, log: true });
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
