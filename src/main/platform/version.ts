// The application's version text: set at build time; read from package.json when
// the sources run directly (tests).
import fs from 'node:fs';
import path from 'node:path';

declare const __KELMOR_VERSION__: string | undefined;

export function appVersion(appRoot: string): string {
  if (typeof __KELMOR_VERSION__ === 'string') return __KELMOR_VERSION__;
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}
