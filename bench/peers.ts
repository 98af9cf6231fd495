// The peers Fernsend is measured against: curl and lftp, run as child processes against
// the same server. Credentials go in on standard input, never on the command line, so no
// process listing or error message carries the password.

import { spawn } from 'node:child_process';
import path from 'node:path';

export interface FtpTarget {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The folder every case works in, relative to the account's home. */
  readonly folder: string;
}

export interface PeerRun {
  /** From spawning the process to its exit. */
  readonly wallMs: number;
  readonly stdout: string;
}

const RUN_LIMIT_MS = 300_000;

function run(tool: string, args: readonly string[], stdin: string): Promise<PeerRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(tool, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const wallMs = performance.now() - started;
      const stderr = Buffer.concat(err).toString('utf8');
      const complaint = stderr.trim();
      if (code !== 0 || complaint !== '') {
        reject(new Error(`${tool} failed (exit ${code}): ${complaint.slice(0, 300)}`));
        return;
      }
      resolve({ wallMs, stdout: Buffer.concat(out).toString('utf8') });
    });
    child.stdin.end(stdin);
  });
}

function quoted(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function folderUrl(t: FtpTarget): string {
  return `ftp://${t.host}:${t.port}/${encodeURIComponent(t.folder)}/`;
}

function curl(t: FtpTarget, args: readonly string[]): Promise<PeerRun> {
  const config = `user = ${quoted(`${t.user}:${t.password}`)}\n`;
  return run('curl', ['-sS', '-K', '-', ...args], config);
}

/** USER, PASS, PWD, CWD, then QUIT: -I on a folder asks for no transfer. */
export function curlLogin(t: FtpTarget): Promise<PeerRun> {
  return curl(t, ['-I', '-o', '/dev/null', folderUrl(t)]);
}

/** USER, PASS, PWD, CWD, EPSV, TYPE I, STOR. */
export function curlUpload(t: FtpTarget, file: string, name: string): Promise<PeerRun> {
  return curl(t, ['-T', file, folderUrl(t) + encodeURIComponent(name)]);
}

/** USER, PASS, PWD, CWD, EPSV, TYPE A, MLSD: the same listing the server sends Fernsend. */
export function curlList(t: FtpTarget): Promise<PeerRun> {
  return curl(t, ['-X', 'MLSD', folderUrl(t)]);
}

/** USER, PASS, PWD, CWD, DELE: a post-transfer quote with no transfer. */
export function curlDelete(t: FtpTarget, name: string): Promise<PeerRun> {
  return curl(t, ['-I', '-o', '/dev/null', '-Q', `-DELE ${name}`, folderUrl(t)]);
}

/** Plain FTP (no AUTH TLS) with EPSV, as Fernsend speaks it; otherwise lftp's defaults. */
function lftp(t: FtpTarget, commands: readonly string[]): Promise<PeerRun> {
  const script = [
    'set ftp:ssl-allow no',
    'set ftp:prefer-epsv yes',
    'set net:max-retries 1',
    'set cmd:fail-exit yes',
    `open -u ${quoted(`${t.user},${t.password}`)} -p ${t.port} ${t.host}`,
    `cd ${quoted(t.folder)}`,
    ...commands,
    'bye',
  ];
  return run('lftp', [], `${script.join('\n')}\n`);
}

/** Every file of `dir` (named by `glob`) on one session: one TYPE I, then EPSV and STOR for each. */
export function lftpMput(t: FtpTarget, dir: string, glob: string): Promise<PeerRun> {
  return lftp(t, [`lcd ${quoted(dir)}`, `mput ${glob}`]);
}

/**
 * `count` files of `dir`, `prefix` and a five-digit number each, PUT one after another over
 * one keep-alive connection to Fernsend's HTTP interface; stdout holds each transfer's status.
 */
export function curlApiPuts(filesUrl: string, passcode: string, dir: string, prefix: string, count: number): Promise<PeerRun> {
  const config = `user = ${quoted(`:${passcode}`)}\n`;
  const glob = path.join(dir, `${prefix}[00000-${String(count - 1).padStart(5, '0')}].bin`);
  return run('curl', ['-sS', '-K', '-', '-w', 'status %{http_code}\n', '-T', glob, filesUrl], config);
}

/** One file PUT to Fernsend's HTTP interface at `fileUrl`, as a script sends it; stdout holds the status. */
export function curlApiPut(fileUrl: string, passcode: string, file: string): Promise<PeerRun> {
  const config = `user = ${quoted(`:${passcode}`)}\n`;
  return run('curl', ['-sS', '-K', '-', '-o', '/dev/null', '-w', '%{http_code}', '-T', file, fileUrl], config);
}

export function lftpPut(t: FtpTarget, file: string, name: string): Promise<PeerRun> {
  return lftp(t, [`put ${quoted(file)} -o ${quoted(name)}`]);
}

/** MLSD, like Fernsend's listing. */
export function lftpList(t: FtpTarget): Promise<PeerRun> {
  return lftp(t, ['cls -1']);
}

/** What starting the tools costs before any FTP work. */
export function curlStartup(): Promise<PeerRun> {
  return run('curl', ['-sS', '-K', '-', '-o', '/dev/null', 'file:///dev/null'], '');
}

export function lftpStartup(): Promise<PeerRun> {
  return run('lftp', [], 'bye\n');
}
