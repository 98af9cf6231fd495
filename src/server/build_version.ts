// The version of the running build, from the project's package.json above this file, for the
// start line and the build metric.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The version of the nearest package.json named "fernsend" above `from`; "unknown" when none is found. */
export function buildVersion(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    try {
      const found = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (found.name === 'fernsend' && typeof found.version === 'string') return found.version;
    } catch {
      // No readable package.json here: look further up.
    }
    if (dirname(dir) === dir) return 'unknown';
  }
}
