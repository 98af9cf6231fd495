// Opening a session: USER at once (the greeting is read with its reply), then PASS. With
// explicit TLS, AUTH TLS goes out at once instead and the login follows under TLS. PASS
// waits for USER's own reply: a server that refuses clear text says so there, and nothing
// more is sent once a refusal has been read.

import type { ControlConnection } from './control_connection.js';
import { FtpError } from './ftp_session.js';
import type { FtpTls } from './ftp_tls.js';
import { codeOf, hasLineWithCode, judgeSecondReply, judgeStep, type CodeSets, type FtpReply } from './reply.js';
import { lastReplyCode, refusalOfUser } from './refusal.js';

const USER_STEP: CodeSets = { accepting: [220, 331], refusing: [421, 530] };
const PASS_STEP: CodeSets = { accepting: [230], refusing: [530] };
const AUTH_TLS_ACCEPTED = 234;

interface StepEnd {
  readonly accepted: boolean;
  /** Every line read for the step, for telling why it was refused. */
  readonly lines: readonly string[];
}

async function step(connection: ControlConnection, command: string, codes: CodeSets): Promise<StepEnd> {
  connection.send(command);
  const first = await connection.readReply();
  let lines = first.lines;
  let verdict = judgeStep(first, codes);
  // A greeting read alone accepts nothing yet: the command's own reply is still owed.
  if (verdict === 'accepted' && first.closed.length === 1 && first.closed[0] === 220 && connection.repliesOwed > 0) {
    const next = await connection.readReply();
    lines = [...lines, ...next.lines];
    verdict = judgeStep({ ...next, lines }, codes);
  }
  if (verdict !== 'read-another') return { accepted: verdict === 'accepted', lines };
  const second = await connection.readReply().catch((error: unknown) => {
    // A failure reply, then a hang-up: the server said no, as plainly as with a refusing code.
    if (error instanceof FtpError && error.kind === 'connection-lost' && first.closed.some((code) => code >= 400)) return null;
    throw error;
  });
  if (second === null) return { accepted: false, lines };
  return { accepted: judgeSecondReply(second, codes), lines: [...lines, ...second.lines] };
}

/** The greeting, then the reply to AUTH TLS sent with it; then the handshake. */
async function startExplicitTls(connection: ControlConnection, ftpTls: FtpTls): Promise<void> {
  connection.send('AUTH TLS');
  const greeting = await connection.readOwnReply();
  if (codeOf(greeting.lines[0] ?? '') !== 220) throw refusalOfUser(greeting.lines, false);
  const reply: FtpReply = await connection.readOwnReply();
  if (!hasLineWithCode(reply, AUTH_TLS_ACCEPTED)) {
    const code = codeOf(reply.lines[0] ?? '');
    throw new FtpError('tls-refused', `The FTP server refused AUTH TLS (it answered ${code || 'without a code'}); it offers no explicit TLS on this port: check FERNSEND_FTP_TLS and FERNSEND_FTP_PORT.`, code || null);
  }
  await connection.startTls(ftpTls);
}

export async function openSession(connection: ControlConnection, user: string, password: string, ftpTls: FtpTls | null = null): Promise<void> {
  if (ftpTls?.mode === 'explicit') await startExplicitTls(connection, ftpTls);
  const userStep = await step(connection, `USER ${user}`, USER_STEP);
  if (!userStep.accepted) throw refusalOfUser(userStep.lines, ftpTls !== null);
  const passStep = await step(connection, `PASS ${password}`, PASS_STEP);
  if (!passStep.accepted) {
    throw new FtpError('password-refused', "The FTP server refused the account's password; check FERNSEND_FTP_PASSWORD (and FERNSEND_FTP_USER) against the account on the server.", lastReplyCode(passStep.lines));
  }
}
