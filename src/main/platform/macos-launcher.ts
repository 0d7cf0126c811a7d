// The `kelmor:` scheme on macOS. Links go to an application bundle that
// declares the scheme, and the application here runs on Node.js without one, so
// a small launcher bundle stands in: an AppleScript application, made with
// osacompile, whose open-location handler starts the application with the link
// (a second launch, which hands it to the running instance over the
// single-instance lock) and whose run handler (the launcher opened by itself)
// does the same without a link. Its property list declares the scheme; it is
// registered with Launch Services and made the scheme's default handler.
//
// The running instance turns such a hand-off into the system's events:
// "open-url" with the link, or "activate", instead of "second-instance".
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger } from '../logger';
import { findTool, run } from './exec';
import { SocketInstanceLock, type InstanceLockOptions } from './instance-lock';
import { createPreventableEvent, type NodeAppLifecycle } from './lifecycle';
import { appleScriptText } from './quoting';
import type { ProtocolClient, SecondInstanceMessage } from './types';

const log = createLogger('[Platform]');

/** The argument with which the launcher starts the application; the link, when there is one, follows it. */
export const LAUNCHER_FLAG = '--kelmor-launcher';
export const LAUNCHER_BUNDLE_ID = 'app.kelmor.desktop.launcher';
export const LAUNCHER_NAME = 'Kelmor.app';

const LSREGISTER =
  '/System/Library/Frameworks/CoreServices.framework/Versions/A/Frameworks/LaunchServices.framework/Versions/A/Support/lsregister';

/** Makes the bundle the scheme's default handler; argv: scheme, bundle id. Answers the status (0: done). */
export const SET_DEFAULT_HANDLER_SCRIPT = [
  'function run(argv) {',
  "  ObjC.import('CoreServices');",
  '  return $.LSSetDefaultHandlerForURLScheme($(argv[0]), $(argv[1]));',
  '}',
];

/**
 * The launcher's AppleScript. The command is written into the source through
 * `appleScriptText`; the link reaches the shell only through `quoted form of`.
 */
export function launcherSource(exec: string[]): string {
  return [
    'on launchCommand()',
    `  return {${exec.map(appleScriptText).join(', ')}}`,
    'end launchCommand',
    '',
    'on run',
    '  handOver({})',
    'end run',
    '',
    'on open location theURL',
    '  handOver({theURL})',
    'end open location',
    '',
    'on handOver(extraArgs)',
    '  set commandLine to ""',
    `  repeat with part in (launchCommand() & {${appleScriptText(LAUNCHER_FLAG)}} & extraArgs)`,
    '    set commandLine to commandLine & quoted form of ((contents of part) as text) & " "',
    '  end repeat',
    '  do shell script commandLine & "> /dev/null 2>&1 &"',
    'end handOver',
    '',
  ].join('\n');
}

/** The property list entries that make the applet a background link handler. */
export function launcherPlistEdits(scheme: string): string[][] {
  return [
    ['-replace', 'CFBundleIdentifier', '-string', LAUNCHER_BUNDLE_ID],
    ['-replace', 'CFBundleName', '-string', 'Kelmor'],
    ['-replace', 'LSUIElement', '-bool', 'YES'],
    ['-replace', 'CFBundleURLTypes', '-json', JSON.stringify([{ CFBundleURLName: 'Kelmor link', CFBundleURLSchemes: [scheme] }])],
  ];
}

export interface MacLauncherOptions {
  /** The command line that starts the application. */
  exec: string[];
  /** The folder that holds the launcher bundle. */
  dir: string;
  env?: NodeJS.ProcessEnv;
}

class StepFailed extends Error {}

export class MacLauncherProtocolClient implements ProtocolClient {
  constructor(private readonly options: MacLauncherOptions) {}

  get bundlePath(): string {
    return path.join(this.options.dir, LAUNCHER_NAME);
  }

  private tool(name: string, usual: string): string {
    const file = findTool(name, this.options.env ?? process.env, [usual]);
    if (!file) throw new StepFailed(`${name} was not found`);
    return file;
  }

  private async step(name: string, usual: string, args: string[]): Promise<string> {
    const result = await run(this.tool(name, usual), args, { timeoutMs: 30_000 });
    if (result.code !== 0) {
      throw new StepFailed(`${name} exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
    return result.stdout;
  }

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
    const bundle = this.bundlePath;
    try {
      await this.build(scheme, bundle);
      await this.step('lsregister', LSREGISTER, ['-f', bundle]);
      const status = (await this.step('osascript', '/usr/bin/osascript', [
        '-l',
        'JavaScript',
        ...SET_DEFAULT_HANDLER_SCRIPT.flatMap((line) => ['-e', line]),
        scheme,
        LAUNCHER_BUNDLE_ID,
      ])).trim();
      // Registered all the same: a scheme no other application claims goes to its only handler.
      if (status !== '0') log.warn(`Launch Services did not make the launcher the ${scheme} handler (status ${status})`);
      return true;
    } catch (err) {
      log.warn(`could not register the ${scheme} scheme:`, err instanceof StepFailed ? err.message : err);
      return false;
    }
  }

  /** Makes the bundle unless the one in place was made from the same source. */
  private async build(scheme: string, bundle: string): Promise<void> {
    const source = launcherSource(this.options.exec);
    const edits = launcherPlistEdits(scheme);
    const stampFile = `${bundle}.stamp`;
    const stamp = crypto.createHash('sha256').update(JSON.stringify([source, edits])).digest('hex');
    const current = await fs.readFile(stampFile, 'utf8').catch(() => '');
    const plist = path.join(bundle, 'Contents', 'Info.plist');
    if (current === stamp && (await fs.stat(plist).then(() => true, () => false))) return;

    await fs.mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    await fs.rm(stampFile, { force: true });
    await fs.rm(bundle, { recursive: true, force: true });
    const sourceFile = path.join(this.options.dir, 'Kelmor.applescript');
    await fs.writeFile(sourceFile, source, { mode: 0o600 });
    try {
      await this.step('osacompile', '/usr/bin/osacompile', ['-o', bundle, sourceFile]);
    } finally {
      await fs.rm(sourceFile, { force: true });
    }
    for (const edit of edits) await this.step('plutil', '/usr/bin/plutil', [...edit, plist]);
    // The property list changed after osacompile signed the bundle: sign it again (ad hoc).
    await this.step('codesign', '/usr/bin/codesign', ['--force', '--sign', '-', bundle]);
    await fs.writeFile(stampFile, stamp, { mode: 0o600 });
  }
}

export type LauncherHandoff = { kind: 'open-url'; url: string } | { kind: 'activate' };

/** What a launch from the launcher asks for, or null for any other launch. */
export function launcherHandoff(argv: readonly string[], scheme = 'kelmor'): LauncherHandoff | null {
  const at = argv.indexOf(LAUNCHER_FLAG, 1);
  if (at < 0) return null;
  const url = argv[at + 1];
  if (typeof url === 'string' && url.toLowerCase().startsWith(`${scheme}:`)) return { kind: 'open-url', url };
  return { kind: 'activate' };
}

/**
 * The single-instance lock on macOS: launches from the launcher become
 * "open-url" (after bringing the windows forward, as the system does for the
 * application it hands a link to) or "activate"; every other launch is a
 * second instance as everywhere.
 */
export class MacInstanceLock extends SocketInstanceLock {
  private readonly secondInstanceListeners = new Set<(message: SecondInstanceMessage) => void>();

  constructor(
    options: InstanceLockOptions,
    private readonly lifecycle: Pick<NodeAppLifecycle, 'emit'>,
    private readonly bringForward: () => void = () => undefined,
  ) {
    super(options);
    super.onSecondInstance((message) => this.dispatch(message));
  }

  override onSecondInstance(listener: (message: SecondInstanceMessage) => void): () => void {
    this.secondInstanceListeners.add(listener);
    return () => this.secondInstanceListeners.delete(listener);
  }

  private dispatch(message: SecondInstanceMessage): void {
    const handoff = launcherHandoff(message.argv);
    if (handoff?.kind === 'open-url') {
      this.bringForward();
      this.lifecycle.emit('open-url', createPreventableEvent(), handoff.url);
      return;
    }
    if (handoff?.kind === 'activate') {
      this.lifecycle.emit('activate');
      return;
    }
    for (const listener of [...this.secondInstanceListeners]) {
      try {
        listener(message);
      } catch (err) {
        log.error('second-instance listener failed:', err);
      }
    }
  }
}
