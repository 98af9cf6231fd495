// `npm run new-passcode`: prints a new strong passcode and its folder name, and creates that
// folder on the FTP server of the FERNSEND_FTP_* settings, the ones the app itself reads.

import { commandArguments } from './command_arguments.js';
import { FtpClient } from '../ftp/ftp_client.js';
import { createPasscodeFolder, newPasscode } from '../share/new_passcode.js';
import { folderNameOf } from '../share/passcode_folder.js';
import { folderLink } from '../share/public_link.js';
import { fail, settingsOrFail } from './command_exit.js';

const HELP = `Usage: npm run new-passcode   (or node --env-file=/etc/fernsend/fernsend.env dist/node/server/cli/new_passcode_command.js)

Makes a new strong passcode (24 random characters in groups of four), creates its folder on the
FTP server of the FERNSEND_FTP_* settings (MKD in the account's home), and prints the passcode,
the folder name and the folder link. Creates nothing when the folder exists already or a
setting is missing. Takes no arguments.

  -h, --help   print this and do nothing
`;

/**
 * Arguments are checked first, then the settings, so an unknown option or a bad setting ends the
 * process before a passcode is made or the FTP server is asked for anything.
 */
async function main(): Promise<void> {
  commandArguments(process.argv.slice(2), { help: HELP });
  const settings = settingsOrFail();
  // The fail call never returns, which is also what lets the compiler treat settings.service as
  // present from here on.
  if (settings.service === null) {
    fail('FERNSEND_FTP_HOST is not set: give the FTP settings of the app (for example node --env-file=/etc/fernsend/fernsend.env ...), so the folder can be created.');
  }
  const passcode = newPasscode();
  const client = new FtpClient(settings.service.ftp, { maxConnections: 1 });
  try {
    // The passcode is printed only after this resolves. When the folder cannot be created the
    // operator sees the error alone, not a passcode that has no folder.
    await createPasscodeFolder(client, passcode);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const folder = folderNameOf(passcode);
  // The result goes to stdout and errors to stderr, so a script can capture these three lines. The
  // empty last item gives the output its final line feed.
  process.stdout.write(
    [`Passcode: ${passcode}`, `Folder: ${folder}`, `Folder link: ${folderLink(settings.service.publicBaseUrl, folder)}`, ''].join('\n'),
  );
}

// Reached by errors main does not turn into a line itself, such as one settingsOrFail rethrows
// because it is no SettingsError.
main().catch((error: unknown) => fail(`new-passcode stopped: ${error instanceof Error ? error.message : String(error)}`));
