// How the operator's commands stop: one line on stderr and exit 1, and the settings read as
// the app reads them, or the line that names the bad one.

import { readSettings, SettingsError, type AppSettings } from '../settings.js';

export function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

export function settingsOrFail(): AppSettings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}
