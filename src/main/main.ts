// Main-process entry point.
import path from 'node:path';
import { APP_ROOT, composeApp, logFilePath } from './app';
import { createLogger, initLogger } from './logger';
import { appVersion, createPlatform, PlatformUnavailableError } from './platform';

const log = createLogger('[Main]');

async function main(): Promise<void> {
  let platform;
  try {
    platform = await createPlatform({ appRoot: APP_ROOT, version: appVersion(APP_ROOT) });
  } catch (err) {
    if (err instanceof PlatformUnavailableError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  initLogger({ filePath: path.join(platform.lifecycle.getPath('logs'), 'main.log') });
  log.info('=== Kelmor Application Starting ===');
  log.info(`Platform: ${process.platform}`);
  log.info('Environment: production');
  log.info(`App version: ${platform.lifecycle.getVersion()}`);
  log.info(`Log file path: ${logFilePath()}`);
  try {
    const app = await composeApp(platform);
    if (!app) {
      await platform.shutdown();
      platform.lifecycle.exit(0);
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    log.error('CRITICAL: Failed to initialize services');
    log.error(`Error: ${message}`);
    log.error(`Stack: ${err instanceof Error ? err.stack : ''}`);
    await platform.dialogs.showErrorBox(
      'Kelmor Failed to Start',
      [
        'The application failed to initialize properly.',
        '',
        `Error: ${message}`,
        '',
        'Please check the log file for details:',
        logFilePath(),
        '',
        'If this problem persists, please contact support.',
      ].join('\n'),
    );
    await platform.shutdown();
    platform.lifecycle.exit(1);
  }
}

void main();
