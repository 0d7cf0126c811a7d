// Browser tests drive the real application: the main process runs in the test's
// own process (temporary data folder, headless browser, scripted dialogs, links
// recorded instead of opened) against the local backend on 127.0.0.1.
//
//   const h = await startHarness();            // backend + app, page loaded
//   await h.page.evaluate(() => window.hostBridge.getVersion());
//   await h.close();                           // app, browser, backend, folder
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type RunningApp, type StartAppOptions } from '../src/main/app';
import { ScriptedDialogs } from '../src/main/platform/dialogs';
import type { DriverContext, DriverPage } from '../src/main/platform/chromium-host';
import type { ExternalOpener } from '../src/main/platform/types';

export interface Backend {
  url: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Start the local backend (default true); or options handed to startBackend. */
  backend?: boolean | Record<string, unknown>;
  dialogs?: ScriptedDialogs;
  /** Run the browser without a window (default true); a visible one needs DISPLAY. */
  headless?: boolean;
  /**
   * Build the page with its analytics client on, sending to the local backend's
   * ingestion routes (the regular build has no analytics key, which keeps it off).
   */
  rendererAnalytics?: boolean;
  /** The address the application is given for the backend, from the backend's own (a server in front of it). */
  backendUrlFor?: (backendUrl: string) => string | Promise<string>;
}

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/**
 * An application folder beside the built one whose page has the analytics
 * client pointed at the given host; main process, bridge and assets are the
 * regular build's.
 */
async function appWithPageAnalytics(dir: string, host: string): Promise<string> {
  const root = path.join(dir, 'app');
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.copyFileSync(path.join(REPO_ROOT, 'package.json'), path.join(root, 'package.json'));
  for (const part of ['dist/main', 'dist/bridge', 'assets']) fs.symlinkSync(path.join(REPO_ROOT, part), path.join(root, part));
  const { build } = await import('vite');
  await build({
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    root: path.join(REPO_ROOT, 'src/renderer'),
    logLevel: 'error',
    build: { outDir: path.join(root, 'dist', 'renderer'), emptyOutDir: true, sourcemap: false },
    define: {
      'import.meta.env.VITE_KELMOR_RENDERER_ANALYTICS_KEY': JSON.stringify('e2e-renderer-key'),
      'import.meta.env.VITE_KELMOR_RENDERER_ANALYTICS_HOST': JSON.stringify(host),
    },
  });
  return root;
}

/** Records the links the application asked the system to open. */
export class RecordingOpener implements ExternalOpener {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Only http and https links can be opened');
    this.opened.push(parsed.href);
  }
}

export interface Harness {
  app: RunningApp;
  page: DriverPage;
  context: DriverContext;
  dialogs: ScriptedDialogs;
  links: RecordingOpener;
  backend: Backend | null;
  /** The temporary folder holding the app's data folder and the backend's. */
  dir: string;
  /** The address of the application page. */
  appUrl: string;
  /**
   * Quits the application as a user would and starts it again on the same data folder (and the same
   * stand-in keyring); `app`, `page` and `context` then name the new run.
   */
  restartApp(): Promise<void>;
  /** Stops the local backend and starts it again on the same port and data folder. */
  restartBackend(options?: { downFor?: number }): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-e2e-'));
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const links = new RecordingOpener();
  let backend: Backend | null = null;
  let app: RunningApp | null = null;
  const backendOptions = typeof options.backend === 'object' ? options.backend : {};
  const appOptions: StartAppOptions = {
    userDataDir: path.join(dir, 'user-data'),
    headless: options.headless ?? true,
    dialogs,
    shell: links,
  };
  try {
    if (options.backend !== false) {
      const { startBackend } = await import('../local-backend/src/index');
      backend = await startBackend({ dataDir: path.join(dir, 'backend'), testControl: true, ...backendOptions });
      appOptions.backendUrl = options.backendUrlFor ? await options.backendUrlFor(backend.url) : backend.url;
    }
    if (options.rendererAnalytics && backend) appOptions.appRoot = await appWithPageAnalytics(dir, backend.url);
    app = await startApp(appOptions);
  } catch (err) {
    await app?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const harness: Harness = {
    app,
    page: app.page,
    context: app.context,
    dialogs,
    links,
    backend,
    dir,
    appUrl: app.windowManager.getAppPageUrl() ?? '',
    async restartApp() {
      await harness.app.close();
      const next = await startApp(appOptions);
      Object.assign(harness, { app: next, page: next.page, context: next.context, appUrl: next.windowManager.getAppPageUrl() ?? '' });
    },
    async restartBackend({ downFor = 0 } = {}) {
      if (!harness.backend) throw new Error('This harness runs without a backend');
      const { startBackend } = await import('../local-backend/src/index');
      const port = Number(new URL(harness.backend.url).port);
      await harness.backend.close();
      if (downFor > 0) await new Promise((resolve) => setTimeout(resolve, downFor));
      harness.backend = await startBackend({ port, dataDir: path.join(dir, 'backend'), testControl: true, ...backendOptions });
    },
    async close() {
      await harness.app.close().catch(() => undefined);
      await harness.backend?.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * Signs a new user up through the page's bridge (one-time code from the local
 * backend's test surface), answers the onboarding questions and waits for the
 * dashboard.
 */
export async function signUpThroughBridge(h: Harness, email: string, name: string): Promise<void> {
  await h.page.evaluate(({ email, name }) => window.hostBridge.auth.signUpWithMagicLink(email, name), { email, name });
  const res = await fetch(`${h.backend!.url}/__test/otp?email=${encodeURIComponent(email)}`);
  const code = ((await res.json()) as { data: { code: string } }).data.code;
  await h.page.evaluate(({ email, code }) => window.hostBridge.auth.verifyOtp(email, code), { email, code });
  await h.page.getByText('Help us understand you better', { exact: false }).waitFor();
  await h.page.evaluate(async () => {
    await window.hostBridge.auth.updateUserMetadata({ hear_about_us: 'search', profession: 'designer' });
    await window.hostBridge.auth.completeOnboarding();
  });
  await h.page.getByTestId('dashboard-content').waitFor({ timeout: 20000 });
}
