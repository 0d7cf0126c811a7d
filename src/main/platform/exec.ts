// Running helper programs: always execFile with an argument list, never a shell.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ExecResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end; resolves with its exit code and output (never rejects on a non-zero exit). */
export function run(file: string, args: string[], options: { timeoutMs?: number; input?: string } = {}): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { timeout: options.timeoutMs ?? 0, maxBuffer: 4 * 1024 * 1024, windowsHide: true, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (!err) {
          resolve({ code: 0, stdout, stderr });
          return;
        }
        const code = (err as { code?: unknown }).code;
        if (typeof code === 'number') resolve({ code, stdout, stderr });
        else if ((err as { signal?: unknown }).signal) resolve({ code: -1, stdout, stderr });
        else reject(err);
      },
    );
    if (options.input !== undefined) {
      // A program that exits without reading its input closes the pipe: that
      // is its answer (the exit code), not an error of this process.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input);
    }
  });
}

/** Starts a program and lets it run on its own (for openers that stay around). */
export function launchDetached(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The full path of a program on PATH, or null. */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * A system program: found on PATH first (so a PATH set up for it wins), else at
 * the first of its usual full paths that exists. Null when neither has it.
 */
export function findTool(name: string, env: NodeJS.ProcessEnv = process.env, usualPaths: string[] = []): string | null {
  const onPath = which(name, env);
  if (onPath) return onPath;
  for (const file of usualPaths) {
    try {
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not installed there
    }
  }
  return null;
}
