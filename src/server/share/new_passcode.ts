// A strong passcode for a new user, and the creation of its folder on the FTP server.

import { randomInt } from 'node:crypto';
import type { FtpSessionOpener } from '../ftp/ftp_session.js';
import { folderNameOf } from './passcode_folder.js';

/** ASCII letters and digits less those read alike: 0 O o, 1 I i l. */
export const PASSCODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz';
const GROUPS = 6;
const GROUP_LENGTH = 4;

/**
 * 24 characters drawn uniformly by the operating system's random source (about 139 bits),
 * in groups of four joined by "-" so that it can be read out and typed.
 */
export function newPasscode(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++) group += PASSCODE_ALPHABET[randomInt(PASSCODE_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

export class FolderExistsError extends Error {
  override name = 'FolderExistsError';
}

/**
 * Creates the passcode's folder in the account's home. Throws FolderExistsError when it is
 * there already, and an Error when the server refuses or cannot be reached.
 */
export async function createPasscodeFolder(client: FtpSessionOpener, passcode: string): Promise<string> {
  const folder = folderNameOf(passcode);
  await client.withSession(async (session) => {
    if (await session.changeDirectory(folder)) {
      throw new FolderExistsError(`The folder ${folder} exists already: that passcode is in use. Run the command again for a new one.`);
    }
    if (!(await session.makeDirectory(folder))) {
      throw new Error(`The FTP server refused to create the folder ${folder} (MKD); check that the account may create folders in its home.`);
    }
  });
  return folder;
}
