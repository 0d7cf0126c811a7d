// The service under load, in its own process so the load generator does not share its event loop.
import { startBackend } from '../../local-backend/src/index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: server.ts <dataDir>');
const backend = await startBackend({ port: 0, dataDir, testControl: true, runDurationMs: 10 * 60_000, log: false });
process.stdout.write(`LISTENING ${backend.url}\n`);
process.on('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
