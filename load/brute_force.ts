// A passcode guesser at one client address, its pages spread over every app process at once:
// however many processes, at most the failures one address may make should reach the FTP
// server. Counted at the FTP server's control port by the folder each guess would open.

import { randomBytes } from 'node:crypto';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import type { ControlProxyProcess } from './control_proxy_process.js';
import { loginOnce } from './proxied_page.js';

/** Guesses at once on each process: past the 10 failures an address may make, within its socket cap. */
const GUESSES_PER_PROCESS = 12;
const GUESSER = '203.0.113.66';

export interface BruteForceFigures {
  readonly guesses: number;
  /** Guesses whose folder the FTP server was asked for. */
  readonly reached: number;
  /** Guesses answered other than false (a refused or failed call). */
  readonly unanswered: number;
}

export async function bruteForce(appUrls: readonly string[], ftp: ControlProxyProcess, callTimeoutMs: number): Promise<BruteForceFigures> {
  const passcodes = Array.from({ length: GUESSES_PER_PROCESS * appUrls.length }, (_, i) => `guess ${i} ${randomBytes(6).toString('hex')}`);
  const answers = await Promise.all(
    passcodes.map(async (passcode, i) => {
      const appUrl = appUrls[i % appUrls.length]!;
      try {
        return await loginOnce(appUrl, GUESSER, passcode, callTimeoutMs);
      } catch {
        return null;
      }
    }),
  );
  const names = passcodes.map((passcode) => folderNameOf(passcode));
  const { sessions } = await ftp.report();
  const reached = sessions.filter((session) => session.commands.some((line) => names.some((name) => line.includes(name)))).length;
  return { guesses: passcodes.length, reached, unanswered: answers.filter((answer) => answer !== false).length };
}
