// Stand-in programs for tests of the host adapters: a folder put first on PATH
// that holds small Node scripts named like the real tools. Each records its
// arguments (and, when asked, its standard input), then answers as the real
// tool would, from what the test asked it to answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from './types';

export interface StandInCall {
  program: string;
  argv: string[];
  stdin: string;
}

export interface StandInProgram {
  /** JavaScript run after the call is recorded, with `argv`, `stdin`, `answer` (what the test set) and `fs` in scope. */
  body: string;
  /** Read standard input to its end first (only for programs that are always given input). */
  readsStdin?: boolean;
}

export interface StandInBin {
  dir: string;
  /** An environment whose PATH finds the stand-ins first. */
  env: NodeJS.ProcessEnv;
  /** Sets what the next calls answer (any JSON value; each program reads it as `answer`). */
  answer(value: unknown): void;
  calls(program?: string): StandInCall[];
  clear(): void;
  remove(): void;
}

export function standIns(programs: Record<string, StandInProgram>): StandInBin {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmor-standin-'));
  const log = path.join(dir, 'calls.jsonl');
  const answerFile = path.join(dir, 'answer.json');
  for (const [name, program] of Object.entries(programs)) {
    const source = [
      `#!${process.execPath}`,
      `const fs = require('node:fs');`,
      `const argv = process.argv.slice(2);`,
      `const stdin = ${program.readsStdin ? `fs.readFileSync(0, 'utf8')` : `''`};`,
      `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ program: ${JSON.stringify(name)}, argv, stdin }) + '\\n');`,
      `const answer = fs.existsSync(${JSON.stringify(answerFile)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(answerFile)}, 'utf8')) : null;`,
      program.body,
      '',
    ].join('\n');
    fs.writeFileSync(path.join(dir, name), source, { mode: 0o755 });
  }
  return {
    dir,
    env: { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}` },
    answer(value) {
      fs.writeFileSync(answerFile, JSON.stringify(value));
    },
    calls(program) {
      if (!fs.existsSync(log)) return [];
      const all = fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as StandInCall);
      return program ? all.filter((c) => c.program === program) : all;
    },
    clear() {
      fs.rmSync(log, { force: true });
      fs.rmSync(answerFile, { force: true });
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Strings that break naive quoting: every adapter must hand them over unchanged. */
export const HOSTILE_STRINGS: Array<[string, string]> = [
  ['double quotes', 'say "hi" to "them"'],
  ['single quotes', "it's Ann's 'file'"],
  ['line breaks', 'first line\nsecond line\r\nthird'],
  ['dollar signs', '$HOME $(whoami) ${PATH} $env:USERPROFILE'],
  ['backticks', '`whoami` `$x` ``'],
  ['backslashes', 'C:\\Users\\x\\ \\" \\\\'],
  ['shell and script punctuation', "a; b && c | d & e > f < g # h % i ^ j ! k"],
  ['AppleScript escapes', '\\n \\t \\" " & (do shell script "id") & "'],
  ['PowerShell escapes', '"; Start-Process calc; " @\' x \'@ $(calc)'],
  ['a leading dash', '-e do shell script "id"'],
  ['non-Latin text', 'Привет 日本語 עברית ελληνικά'],
  ['emoji and combining marks', '🎨 canvas e\u0301 👩🏽‍💻'],
  ['tabs and a NUL-free control', 'a\tb\u0007c'],
];

/** The tray's update prompt: the one box whose default button quits. */
export const UPDATE_PROMPT: MessageBoxOptions = {
  type: 'info',
  title: 'Update Available',
  message: 'A new version of Kelmor is available',
  detail: 'Would you like to install and restart now?',
  buttons: ['Install and Restart', 'Later'],
  defaultId: 0,
  cancelId: 1,
};
