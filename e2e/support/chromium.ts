// Debian's chromium from PATH: the suite never downloads a browser of its own.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function chromiumPath(): string {
  const found = findOnPath('chromium');
  if (found === null) {
    throw new Error('No "chromium" on PATH. Run `bash .ci/install-deps` (as root) to install Debian\'s chromium; the tests never download a browser.');
  }
  return found;
}
