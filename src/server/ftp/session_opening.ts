// Opening a session: USER at once (the greeting is read with its reply), then PASS.

import type { ControlConnection } from './control_connection.js';
import { FtpError } from './ftp_session.js';
import { judgeSecondReply, judgeStep, type CodeSets } from './reply.js';

const USER_STEP: CodeSets = { accepting: [220, 331], refusing: [530] };
const PASS_STEP: CodeSets = { accepting: [230], refusing: [530] };

async function step(connection: ControlConnection, command: string, codes: CodeSets): Promise<boolean> {
  connection.send(command);
  const first = await connection.readReply();
  const verdict = judgeStep(first, codes);
  if (verdict !== 'read-another') return verdict === 'accepted';
  return judgeSecondReply(await connection.readReply(), codes);
}

export async function openSession(connection: ControlConnection, user: string, password: string): Promise<void> {
  if (!(await step(connection, `USER ${user}`, USER_STEP))) {
    throw new FtpError('user-refused', 'The FTP server refused the user name; check the FTP user setting.');
  }
  if (!(await step(connection, `PASS ${password}`, PASS_STEP))) {
    throw new FtpError('password-refused', 'The FTP server refused the password; check the FTP password setting.');
  }
}
