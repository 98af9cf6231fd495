// `npm run new-passcode`: prints a new strong passcode and its folder name, and creates that
// folder on the FTP server of the FERNSEND_FTP_* settings, the ones the app itself reads.

import { FtpClient } from './ftp/ftp_client.js';
import { createPasscodeFolder, newPasscode } from './share/new_passcode.js';
import { folderNameOf } from './share/passcode_folder.js';
import { folderLink } from './share/public_link.js';
import { readSettings, SettingsError, type AppSettings } from './settings.js';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function settingsOrFail(): AppSettings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrFail();
  if (settings.service === null) {
    fail('FERNSEND_FTP_HOST is not set: give the FTP settings of the app (for example node --env-file=/etc/fernsend/fernsend.env ...), so the folder can be created.');
  }
  const passcode = newPasscode();
  const client = new FtpClient(settings.service.ftp, { maxConnections: 1 });
  try {
    await createPasscodeFolder(client, passcode);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const folder = folderNameOf(passcode);
  process.stdout.write(
    [`Passcode: ${passcode}`, `Folder: ${folder}`, `Folder link: ${folderLink(settings.service.publicBaseUrl, folder)}`, ''].join('\n'),
  );
}

main().catch((error: unknown) => fail(`new-passcode stopped: ${error instanceof Error ? error.message : String(error)}`));
