// Message boxes, the error box and the save dialog on macOS, through osascript.
//
// The scripts are fixed text; every value (message, labels, file name, folder)
// reaches them as an argument of the run handler, so no value is ever read as
// script. The first argument is a fixed word: osascript stops reading options
// there, so a value that begins with "-" stays a value.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../logger';
import { cancelChoice, notShown } from './dialogs';
import { findTool, run } from './exec';
import type { Dialogs, MessageBoxOptions, MessageBoxResult, SaveDialogOptions, SaveDialogResult } from './types';

const log = createLogger('[Platform]');

/** The first argument of every call; the scripts skip it. */
export const OSASCRIPT_FIRST_ARG = 'kelmor';

/** macOS alerts hold at most this many buttons. */
export const MAX_ALERT_BUTTONS = 3;

/**
 * argv: the fixed word, the alert kind, message, detail, default and cancel
 * button (0-based), then the button labels. Answers the chosen button's
 * 0-based index; Escape (the cancel button) answers the cancel index.
 */
export const ALERT_SCRIPT = [
  'on run argv',
  '  set alertKind to item 2 of argv',
  '  set theMessage to item 3 of argv',
  '  set theDetail to item 4 of argv',
  '  set defaultIndex to (item 5 of argv) as integer',
  '  set cancelIndex to (item 6 of argv) as integer',
  '  set theButtons to items 7 thru -1 of argv',
  '  set defaultLabel to item (defaultIndex + 1) of theButtons',
  '  set cancelLabel to item (cancelIndex + 1) of theButtons',
  '  tell me to activate',
  '  try',
  '    if alertKind is "critical" then',
  '      set answer to display alert theMessage message theDetail as critical buttons theButtons default button defaultLabel cancel button cancelLabel',
  '    else if alertKind is "warning" then',
  '      set answer to display alert theMessage message theDetail as warning buttons theButtons default button defaultLabel cancel button cancelLabel',
  '    else',
  '      set answer to display alert theMessage message theDetail as informational buttons theButtons default button defaultLabel cancel button cancelLabel',
  '    end if',
  '  on error number -128',
  '    return cancelIndex',
  '  end try',
  '  set chosen to button returned of answer',
  '  considering case',
  '    repeat with i from 1 to count of theButtons',
  '      if item i of theButtons is chosen then return i - 1',
  '    end repeat',
  '  end considering',
  '  return cancelIndex',
  'end run',
];

/**
 * argv: the fixed word, prompt, suggested name, folder ("" for the system's
 * choice). Answers the chosen POSIX path, or "" when cancelled.
 */
export const SAVE_SCRIPT = [
  'on run argv',
  '  set thePrompt to item 2 of argv',
  '  set theName to item 3 of argv',
  '  set theFolder to item 4 of argv',
  '  tell me to activate',
  '  try',
  '    if theFolder is "" then',
  '      set chosen to choose file name with prompt thePrompt default name theName',
  '    else',
  '      set chosen to choose file name with prompt thePrompt default name theName default location (POSIX file theFolder)',
  '    end if',
  '  on error number -128',
  '    return ""',
  '  end try',
  '  return POSIX path of chosen',
  'end run',
];

/** The script as osascript options: one -e per line. */
function scriptArgs(lines: string[]): string[] {
  return lines.flatMap((line) => ['-e', line]);
}

function alertKind(type: MessageBoxOptions['type']): 'critical' | 'warning' | 'informational' {
  if (type === 'error') return 'critical';
  if (type === 'warning') return 'warning';
  return 'informational';
}

/** osascript ends its answer with one line break. */
function answerText(stdout: string): string {
  return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

export class MacDialogs implements Dialogs {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private osascript(): string {
    const file = findTool('osascript', this.env, ['/usr/bin/osascript']);
    if (!file) throw new Error('osascript was not found');
    return file;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    if (buttons.length > MAX_ALERT_BUTTONS) {
      return notShown(options, `a macOS alert holds at most ${MAX_ALERT_BUTTONS} buttons`);
    }
    const cancelIndex = Math.min(cancelChoice(options), buttons.length - 1);
    const defaultIndex = Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1);
    const args = [
      ...scriptArgs(ALERT_SCRIPT),
      OSASCRIPT_FIRST_ARG,
      alertKind(options.type),
      options.message,
      options.detail ?? '',
      String(defaultIndex),
      String(cancelIndex),
      ...buttons,
    ];
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await run(this.osascript(), args);
    } catch (err) {
      return notShown(options, err instanceof Error ? err.message : String(err));
    }
    const index = Number(answerText(result.stdout).trim());
    if (result.code !== 0 || !Number.isInteger(index) || index < 0 || index >= buttons.length) {
      return notShown(options, `osascript exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`);
    }
    return { response: index };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}\n${content}\n`);
    await this.showMessageBox({ type: 'error', message: title, detail: content, buttons: ['OK'] });
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const suggested = options.defaultPath ?? '';
    const hasFolder = suggested.includes('/');
    const folder = hasFolder ? path.dirname(suggested) : '';
    const name = hasFolder ? path.basename(suggested) : suggested;
    const args = [
      ...scriptArgs(SAVE_SCRIPT),
      OSASCRIPT_FIRST_ARG,
      options.title ?? 'Save',
      name,
      folder && isFolder(folder) ? folder : '',
    ];
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await run(this.osascript(), args);
    } catch (err) {
      log.warn(`the save dialog could not be shown (${err instanceof Error ? err.message : String(err)}); nothing was saved`);
      return { canceled: true };
    }
    if (result.code !== 0) {
      log.warn(`the save dialog could not be shown (osascript exited with ${result.code}); nothing was saved`);
      return { canceled: true };
    }
    const filePath = answerText(result.stdout);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}
