// Message boxes, the error box and the save dialog. On a desktop with zenity
// they are real dialogs (execFile, --no-markup so no text is read as markup);
// without one they are written to the console; tests use ScriptedDialogs.
//
// A message box that nobody could see was never answered: it answers its
// cancel choice, never its default button, which may be the destructive one
// ("Install and Restart" quits and loses unsaved work).
import { createLogger } from '../logger';
import { run, which } from './exec';
import { MacDialogs } from './macos-dialogs';
import { WindowsDialogs } from './windows-dialogs';
import type {
  Dialogs,
  MessageBoxOptions,
  MessageBoxResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types';

const log = createLogger('[Platform]');

function fullText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/** The answer of a box that was dismissed or never shown: its `cancelId`, else its last button. */
export function cancelChoice(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  return Math.max((options.buttons?.length ?? 0) - 1, 0);
}

/** Logs a box that nobody could see and answers its cancel choice. */
export function notShown(options: MessageBoxOptions, reason: string): MessageBoxResult {
  const response = cancelChoice(options);
  const label = options.buttons?.[response];
  log.warn(
    `Message box "${options.title ?? 'Kelmor'}" could not be shown (${reason}); answered ${label ? `"${label}"` : 'cancel'}`,
  );
  return { response };
}

/** zenity's exit codes of a box it showed: 0 (OK or an extra button's label) and 1 (closed, cancelled, or an extra button). */
const ZENITY_ANSWERED = new Set([0, 1]);

export class ZenityDialogs implements Dialogs {
  constructor(private readonly zenity: string) {}

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons ?? [];
    const base = ['--no-markup', '--title', options.title ?? 'Kelmor', '--text', fullText(options)];
    let args: string[];
    let labels: string[] = [];
    if (buttons.length <= 1 && options.type !== 'question') {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      args = [kind, ...base];
      if (buttons.length === 1) args.push('--ok-label', buttons[0]);
    } else {
      labels = buttons.length > 0 ? buttons : ['OK', 'Cancel'];
      args = ['--question', ...base, '--switch', ...labels.flatMap((label) => ['--extra-button', label])];
    }
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await run(this.zenity, args);
    } catch (err) {
      return notShown(options, err instanceof Error ? err.message : String(err));
    }
    // Without a display GTK gives up with exit code 1, the code of a closed box.
    if (!ZENITY_ANSWERED.has(result.code) || /cannot open display/i.test(result.stderr)) {
      return notShown(options, `zenity exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
    if (labels.length === 0) return { response: 0 };
    const chosen = labels.indexOf(result.stdout.replace(/\r?\n$/, ''));
    return { response: chosen >= 0 ? chosen : cancelChoice(options) };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}\n${content}\n`);
    await run(this.zenity, ['--error', '--no-markup', '--title', title, '--text', content]).catch(() => undefined);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--title', options.title ?? 'Save'];
    if (options.defaultPath) args.push('--filename', options.defaultPath);
    for (const filter of options.filters ?? []) {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
      args.push('--file-filter', `${filter.name} | ${patterns}`);
    }
    const result = await run(this.zenity, args);
    const filePath = result.stdout.replace(/\r?\n$/, '');
    if (result.code !== 0 || !filePath) return { canceled: true };
    return { canceled: false, filePath };
  }
}

/** No dialog program or no display: the text goes to the console; nothing can be chosen. */
export class ConsoleDialogs implements Dialogs {
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    log.info(`${options.title ?? 'Kelmor'}: ${fullText(options)}`);
    return notShown(options, 'no dialog program or no display');
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}\n${content}\n`);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    log.warn(`no save dialog can be shown here (${options.title ?? 'Save'}); nothing was saved`);
    return { canceled: true };
  }
}

export type ScriptedCall =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'errorBox'; title: string; content: string }
  | { kind: 'saveDialog'; options: SaveDialogOptions };

/**
 * The test double: answers come from queues filled by the test; an empty queue
 * answers the default button and a cancelled save dialog. Every call is recorded.
 */
export class ScriptedDialogs implements Dialogs {
  readonly calls: ScriptedCall[] = [];
  private readonly messageBoxAnswers: number[] = [];
  private readonly saveAnswers: SaveDialogResult[] = [];

  answerMessageBox(...responses: number[]): this {
    this.messageBoxAnswers.push(...responses);
    return this;
  }

  answerSaveDialog(...results: SaveDialogResult[]): this {
    this.saveAnswers.push(...results);
    return this;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: 'messageBox', options });
    return { response: this.messageBoxAnswers.shift() ?? options.defaultId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.calls.push({ kind: 'errorBox', title, content });
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'saveDialog', options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
}

/** Real dialogs: osascript on macOS, PowerShell on Windows, zenity with a display elsewhere, else the console. */
export function createSystemDialogs(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Dialogs {
  if (platform === 'darwin') return new MacDialogs(env);
  if (platform === 'win32') return new WindowsDialogs(env);
  const zenity = which('zenity', env);
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return zenity && display ? new ZenityDialogs(zenity) : new ConsoleDialogs();
}
