/**
 * Real FTP servers for tests, each on a free loopback port with one account, its own passive
 * range and a fresh temporary home folder; stopped by the PID this module started.
 *
 *   import { FTP_SERVER_KINDS, ftpServerAvailable, startFtpServer, createUserFolder, seedFile } from '../support/ftp_servers.js';
 *
 *   describe.each(FTP_SERVER_KINDS)('%s', (kind) => {
 *     describe.skipIf(!ftpServerAvailable(kind))('...', () => {
 *       let server: RunningFtpServer;
 *       beforeAll(async () => { server = await startFtpServer(kind); });
 *       afterAll(() => server.stop());
 *       it('...', async () => {
 *         await createUserFolder(server, 'a'.repeat(64));          // owned so the server can write
 *         await seedFile(server, 'a'.repeat(64) + '/old.txt', 'hi', new Date('2024-03-07T09:05:12Z'));
 *         const client = new FtpClient(server.settings(2000), { maxConnections: 4 });
 *       });
 *     });
 *   });
 *
 * `root` is the account's home on disk: the folder the account lands in after login.
 * pure-ftpd and proftpd need root privileges (chroot, a session user) and the Debian packages;
 * `ftpServerAvailable` skips a missing one with one line saying how to install it, and under
 * CI=true fails the run instead. ftp-srv (the embedded demo server) is always there.
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, realpath, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FtpSettings } from '../../src/server/settings.js';
import { startEmbeddedFtpServer } from '../../src/server/demo/embedded_ftp_server.js';
import { makeCertificate, type CertificateKind } from './test_certificates.js';

export type FtpServerKind = 'pure-ftpd' | 'proftpd' | 'ftp-srv' | 'vsftpd';
/** The servers every suite runs on; vsftpd lists only with LIST, so suites name it where they need it. */
export const FTP_SERVER_KINDS: readonly FtpServerKind[] = ['pure-ftpd', 'proftpd', 'ftp-srv'];

/**
 * TLS of a test server: 'required' refuses clear-text logins and data (pure-ftpd -Y 2,
 * vsftpd forced TLS with session reuse); 'implicit' speaks TLS from the first byte (vsftpd).
 */
export type TestServerTls = 'off' | 'required' | 'implicit';

const PURE_FTPD = '/usr/sbin/pure-ftpd';
const PURE_PW = '/usr/bin/pure-pw';
const PROFTPD_DIR = process.env.FERNSEND_PROFTPD_DIR ?? '/opt/fernsend-test/proftpd';
const PROFTPD = path.join(PROFTPD_DIR, 'usr/sbin/proftpd');
const VSFTPD_DIR = process.env.FERNSEND_VSFTPD_DIR ?? '/opt/fernsend-test/vsftpd';
const VSFTPD = path.join(VSFTPD_DIR, 'usr/sbin/vsftpd');
/** vsftpd's virtual users run as this system user (Debian's daemon, whose home exists). */
const VSFTPD_GUEST = { name: 'daemon', uid: 1, gid: 1 };
const INSTALL_HINT = 'install it with `bash .ci/install-deps`';

/** The unprivileged account that pure-ftpd and proftpd sessions run as (nobody:nogroup). */
const SESSION_UID = 65534;
const SESSION_GID = 65534;

/** The app's settings that point it at `ftp`'s account. */
export function ftpAccountEnv(ftp: Pick<RunningFtpServer, 'port' | 'user' | 'password'> & Partial<Pick<RunningFtpServer, 'tls' | 'caFile'>>): Record<string, string> {
  const env: Record<string, string> = { FERNSEND_FTP_HOST: '127.0.0.1', FERNSEND_FTP_PORT: String(ftp.port), FERNSEND_FTP_USER: ftp.user, FERNSEND_FTP_PASSWORD: ftp.password };
  if (ftp.tls !== undefined && ftp.tls !== 'off') env.FERNSEND_FTP_TLS = ftp.tls === 'implicit' ? 'implicit' : 'explicit';
  if (ftp.caFile !== undefined && ftp.caFile !== null) env.FERNSEND_FTP_CA = ftp.caFile;
  return env;
}

/** The pam_pwdfile module unpacked beside vsftpd, wherever Debian's multiarch folder puts it. */
function pamPwdfileModule(): string | null {
  const lib = path.join(VSFTPD_DIR, 'lib');
  if (!existsSync(lib)) return null;
  for (const arch of readdirSync(lib)) {
    const module = path.join(lib, arch, 'security', 'pam_pwdfile.so');
    if (existsSync(module)) return module;
  }
  return null;
}

export interface RunningFtpServer {
  readonly kind: FtpServerKind;
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** Absolute path of the account's home on disk. */
  readonly root: string;
  /** Owner that files under `root` need so the server may overwrite and delete them. */
  readonly owner: { readonly uid: number; readonly gid: number };
  readonly tls: TestServerTls;
  /** The PEM file of the server's self-signed certificate (its own CA); null without TLS. */
  readonly caFile: string | null;
  /** Settings that point a client at this server, with its TLS and its certificate trusted. */
  settings(timeoutMs?: number): FtpSettings;
  /** The server's master process (pure-ftpd's, whose CPU counts its reaped sessions'); null when it is not a process of ours. */
  pid(): number | null;
  /**
   * Kills the server at once, as a crash would, keeping its files; the function it gives
   * starts it again on the same ports. pure-ftpd only.
   */
  kill(): Promise<() => Promise<void>>;
  stop(): Promise<void>;
}

export interface StartFtpServerOptions {
  readonly user?: string;
  readonly password?: string;
  /** Sessions the server accepts at once (pure-ftpd -c/-C, proftpd MaxClients); default 50. */
  readonly maxConnections?: number;
  /** pure-ftpd: passive ports it picks from; default PASSIVE_PORTS. Hundreds of transfers a second need more. */
  readonly passivePorts?: number;
  /** pure-ftpd: 'off' or 'required'; vsftpd: any. Default 'off'. */
  readonly tls?: TestServerTls;
  /** The certificate the server shows; default a valid one for 127.0.0.1. */
  readonly certificate?: CertificateKind;
  /** Addresses the certificate is for; default 127.0.0.1 alone. */
  readonly certificateIps?: readonly string[];
}

/** Why `kind` cannot run here, or null when it can. */
export function ftpServerMissing(kind: FtpServerKind): string | null {
  if (kind === 'ftp-srv') return null;
  const isRoot = process.getuid?.() === 0;
  if (kind === 'pure-ftpd') {
    if (!existsSync(PURE_FTPD) || !existsSync(PURE_PW)) return `pure-ftpd is not installed: ${INSTALL_HINT}.`;
  } else if (kind === 'vsftpd') {
    if (!existsSync(VSFTPD) || pamPwdfileModule() === null) return `vsftpd and pam_pwdfile are not unpacked at ${VSFTPD_DIR}: ${INSTALL_HINT}.`;
  } else if (!existsSync(PROFTPD)) {
    return `proftpd is not unpacked at ${PROFTPD_DIR}: ${INSTALL_HINT}.`;
  }
  if (!isRoot) return `${kind} tests need root (chroot and a session user): run them as root.`;
  if (!existsSync('/usr/bin/openssl')) return `openssl is missing: ${INSTALL_HINT}.`;
  return null;
}

const reported = new Set<FtpServerKind>();

/**
 * True when `kind` can run. A missing server is skipped with one line, except under CI=true
 * where it throws so the run fails.
 */
export function ftpServerAvailable(kind: FtpServerKind): boolean {
  const missing = ftpServerMissing(kind);
  if (missing === null) return true;
  if (process.env.CI === 'true') throw new Error(`${missing} (CI=true: every FTP server must be present)`);
  if (!reported.has(kind)) {
    reported.add(kind);
    console.warn(`Skipping the ${kind} tests: ${missing}`);
  }
  return false;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A block of free loopback ports below the kernel's ephemeral range (so no OS-chosen port
 * lands in it), picked at random so parallel test workers rarely meet, and checked free.
 */
export async function freePortBlock(size: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const blocks = Math.floor((32_000 - 10_000) / size);
    const base = 10_000 + Math.floor(Math.random() * blocks) * size;
    let free = true;
    for (let port = base; port < base + size && free; port++) free = await portIsFree(port);
    if (free) return base;
  }
  throw new Error('Found no free block of loopback ports between 10000 and 32000.');
}

/** Whether 127.0.0.1:port is in LISTEN state, asked of the kernel without connecting. */
async function isListening(port: number): Promise<boolean> {
  const address = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const table = await readFile('/proc/net/tcp', 'utf8');
  return table.split('\n').some((line) => {
    const fields = line.trim().split(/\s+/);
    return fields[1] === address && fields[3] === '0A';
  });
}

// A probe connection would take one of the server's places for a moment: tests of its
// connection limit would then meet it.
async function waitForListener(port: number, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode} before it listened.`);
    if (await isListening(port)) return;
    await sleep(20);
  }
  throw new Error(`${name} did not listen on 127.0.0.1:${port} within 10 s.`);
}

/** Ends a child we started (and its process group, where it made one) and waits for it. */
async function stopChild(child: ChildProcess, group: boolean, first: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals): void => {
    try {
      if (child.pid !== undefined) process.kill(group ? -child.pid : child.pid, name);
    } catch {
      // Already gone.
    }
  };
  signal(first);
  const done = await Promise.race([exited.then(() => true), sleep(3000, false)]);
  if (!done) {
    signal('SIGKILL');
    await exited;
  }
}

function sha512Crypt(password: string): string {
  const result = spawnSync('openssl', ['passwd', '-6', '-stdin'], { input: password, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`openssl passwd failed: ${result.stderr}`);
  return result.stdout.trim();
}

interface Layout {
  readonly base: string;
  readonly state: string;
  readonly home: string;
}

async function makeLayout(kind: FtpServerKind, owner: { uid: number; gid: number }): Promise<Layout> {
  const base = await realpath(await mkdtemp(path.join(tmpdir(), `fernsend-${kind}-`)));
  await chmod(base, 0o755);
  const state = path.join(base, 'state');
  const home = path.join(base, 'home');
  await mkdir(state, { mode: 0o700 });
  await mkdir(home, { mode: 0o755 });
  await chown(home, owner.uid, owner.gid);
  return { base, state, home };
}

interface Started {
  readonly port: number;
  /** The server's master process, where one is ours to watch. */
  pid?(): number | null;
  stop(): Promise<void>;
  /** Ends the server as a crash would and starts it again on the same ports; pure-ftpd only. */
  kill?(): Promise<() => Promise<void>>;
}

/** Passive ports of each server; pure-ftpd takes the ones right after its control port. */
export const PASSIVE_PORTS = 100;

async function startPureFtpd(layout: Layout, user: string, password: string, maxConnections: number, pemFile: string | null, passivePorts = PASSIVE_PORTS): Promise<Started> {
  const passwdFile = path.join(layout.state, 'pureftpd.passwd');
  const dbFile = path.join(layout.state, 'pureftpd.pdb');
  const line = `${user}:${sha512Crypt(password)}:${SESSION_UID}:${SESSION_GID}::${layout.home}/./::::::::::::\n`;
  await writeFile(passwdFile, line, { mode: 0o600 });
  const mkdb = spawnSync(PURE_PW, ['mkdb', dbFile, '-f', passwdFile], { encoding: 'utf8' });
  if (mkdb.status !== 0) throw new Error(`pure-pw mkdb failed: ${mkdb.stderr}`);

  for (let attempt = 0; ; attempt++) {
    const base = await freePortBlock(passivePorts + 1);
    const port = base;
    const args = [
      '-S', `127.0.0.1,${port}`,
      '-l', `puredb:${dbFile}`,
      '-E', '-A', '-H',
      '-f', 'none',
      '-p', `${base + 1}:${base + passivePorts}`,
      '-c', String(maxConnections),
      '-C', String(maxConnections),
      '-L', '2000000:8',
      '-I', '5',
      // TLS for the login and every data connection, or no session at all.
      ...(pemFile === null ? [] : ['-Y', '2', '-2', pemFile]),
    ];
    const launch = (): ChildProcess => {
      const launched = spawn(PURE_FTPD, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
      launched.stderr?.resume();
      return launched;
    };
    let child = launch();
    try {
      await waitForListener(port, child, 'pure-ftpd');
      return {
        port,
        stop: () => stopChild(child, true),
        pid: () => child.pid ?? null,
        // Every session process goes with the master, mid-transfer, leaving its files as they are.
        async kill() {
          await stopChild(child, true, 'SIGKILL');
          return async () => {
            child = launch();
            await waitForListener(port, child, 'pure-ftpd');
          };
        },
      };
    } catch (error) {
      await stopChild(child, true);
      if (attempt >= 2) throw error;
    }
  }
}

function proftpdConfig(layout: Layout, passiveBase: number, maxConnections: number): string {
  return [
    'ServerName "Fernsend test"',
    // One proftpd per connection, started by our own listener: the standalone master pauses
    // 0.2 to 0.4 s after every session, which back-to-back sessions would pay each time.
    'ServerType inetd',
    'DefaultAddress 127.0.0.1',
    'SocketBindTight on',
    `PassivePorts ${passiveBase} ${passiveBase + PASSIVE_PORTS - 1}`,
    'User nobody',
    'Group nogroup',
    'AuthOrder mod_auth_file.c',
    `AuthUserFile ${path.join(layout.state, 'passwd')}`,
    `AuthGroupFile ${path.join(layout.state, 'group')}`,
    'AuthPAM off',
    'RequireValidShell off',
    'DefaultRoot ~',
    'AllowOverwrite on',
    'DelayEngine off',
    'UseReverseDNS off',
    'WtmpLog off',
    'TransferLog none',
    `MaxClients ${maxConnections}`,
    'TimeoutIdle 30',
    `PidFile ${path.join(layout.state, 'proftpd.pid')}`,
    `ScoreboardFile ${path.join(layout.state, 'scoreboard')}`,
    `SystemLog ${path.join(layout.state, 'system.log')}`,
    '',
  ].join('\n');
}

async function startProftpd(layout: Layout, user: string, password: string, maxConnections: number): Promise<Started> {
  await writeFile(
    path.join(layout.state, 'passwd'),
    `${user}:${sha512Crypt(password)}:${SESSION_UID}:${SESSION_GID}::${layout.home}:/bin/false\n`,
    { mode: 0o600 },
  );
  await writeFile(path.join(layout.state, 'group'), `nogroup:x:${SESSION_GID}:\n`, { mode: 0o600 });
  const config = path.join(layout.state, 'proftpd.conf');
  const passiveBase = await freePortBlock(PASSIVE_PORTS);
  await writeFile(config, proftpdConfig(layout, passiveBase, maxConnections));
  const check = spawnSync(PROFTPD, ['-t', '-c', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`proftpd refused its configuration: ${check.stderr}`);

  const children = new Set<ChildProcess>();
  // pauseOnConnect: not one byte may be read here, the client may have sent USER already.
  const listener = net.createServer({ pauseOnConnect: true }, (socket) => {
    const child = spawn(PROFTPD, ['-c', config], { stdio: [socket, socket, 'ignore'] });
    children.add(child);
    child.once('exit', () => children.delete(child));
    child.once('error', () => children.delete(child));
    // The child holds its own copy of the socket; closing ours sends nothing to the client.
    socket.destroy();
  });
  const port = await new Promise<number>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve((listener.address() as net.AddressInfo).port));
  });
  return {
    port,
    async stop() {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      await Promise.all([...children].map((child) => stopChild(child, false)));
    },
  };
}

function vsftpdConfig(layout: Layout, port: number, passiveBase: number, maxConnections: number, pamService: string, tls: TestServerTls, pemFile: string | null): string {
  const lines = [
    'listen=YES',
    'listen_address=127.0.0.1',
    `listen_port=${port}`,
    'background=NO',
    'anonymous_enable=NO',
    'local_enable=YES',
    'write_enable=YES',
    'local_umask=022',
    // A virtual user of pam_pwdfile, landing in the test's home.
    'guest_enable=YES',
    `guest_username=${VSFTPD_GUEST.name}`,
    'virtual_use_local_privs=YES',
    `local_root=${layout.home}`,
    'chroot_local_user=YES',
    'allow_writeable_chroot=YES',
    `pam_service_name=${pamService}`,
    `secure_chroot_dir=${path.join(layout.base, 'empty')}`,
    `pasv_min_port=${passiveBase}`,
    `pasv_max_port=${passiveBase + PASSIVE_PORTS - 1}`,
    `max_clients=${maxConnections}`,
    `max_per_ip=${maxConnections}`,
    'delay_failed_login=0',
    'seccomp_sandbox=NO',
    'xferlog_enable=NO',
    'syslog_enable=NO',
    `vsftpd_log_file=${path.join(layout.state, 'vsftpd.log')}`,
  ];
  if (tls !== 'off' && pemFile !== null) {
    lines.push(
      'ssl_enable=YES',
      `rsa_cert_file=${pemFile}`,
      `rsa_private_key_file=${pemFile}`,
      'force_local_logins_ssl=YES',
      'force_local_data_ssl=YES',
      // Its default, named: a data connection must resume the control connection's session.
      'require_ssl_reuse=YES',
      ...(tls === 'implicit' ? ['implicit_ssl=YES'] : []),
    );
  }
  return `${lines.join('\n')}\n`;
}

async function startVsftpd(layout: Layout, user: string, password: string, maxConnections: number, tls: TestServerTls, pemFile: string | null): Promise<Started> {
  const passwdFile = path.join(layout.state, 'vsftpd.passwd');
  await writeFile(passwdFile, `${user}:${sha512Crypt(password)}\n`, { mode: 0o600 });
  await mkdir(path.join(layout.base, 'empty'), { mode: 0o755 });
  // PAM reads its services only from /etc/pam.d: one file per server, removed at its stop.
  const pamService = `fernsend-test-vsftpd-${randomBytes(6).toString('hex')}`;
  const pamFile = path.join('/etc/pam.d', pamService);
  await writeFile(pamFile, `auth required ${pamPwdfileModule()} pwdfile=${passwdFile}\naccount required pam_permit.so\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      const base = await freePortBlock(PASSIVE_PORTS + 1);
      const config = path.join(layout.state, 'vsftpd.conf');
      await writeFile(config, vsftpdConfig(layout, base, base + 1, maxConnections, pamService, tls, pemFile));
      const child = spawn(VSFTPD, [config], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
      child.stderr?.resume();
      try {
        await waitForListener(base, child, 'vsftpd');
        return {
          port: base,
          async stop() {
            await stopChild(child, true);
            await unlink(pamFile).catch(() => undefined);
          },
        };
      } catch (error) {
        await stopChild(child, true);
        if (attempt >= 2) throw error;
      }
    }
  } catch (error) {
    await unlink(pamFile).catch(() => undefined);
    throw error;
  }
}

async function startFtpSrv(layout: Layout, user: string, password: string): Promise<Started> {
  const passiveBase = await freePortBlock(PASSIVE_PORTS);
  return startEmbeddedFtpServer({
    root: layout.home,
    user,
    password,
    passivePorts: { min: passiveBase, max: passiveBase + PASSIVE_PORTS - 1 },
  });
}

export async function startFtpServer(kind: FtpServerKind, options: StartFtpServerOptions = {}): Promise<RunningFtpServer> {
  const missing = ftpServerMissing(kind);
  if (missing !== null) throw new Error(missing);
  const user = options.user ?? 'fernsend';
  const password = options.password ?? randomBytes(9).toString('hex');
  const maxConnections = options.maxConnections ?? 50;
  const tls = options.tls ?? 'off';
  if (tls !== 'off' && kind !== 'vsftpd' && !(kind === 'pure-ftpd' && tls === 'required')) {
    throw new Error(`${kind} runs here without TLS${kind === 'pure-ftpd' ? ' or with required TLS (Debian\'s has no implicit mode)' : ''}, not with ${tls}.`);
  }
  const owner =
    kind === 'ftp-srv'
      ? { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 }
      : kind === 'vsftpd'
        ? { uid: VSFTPD_GUEST.uid, gid: VSFTPD_GUEST.gid }
        : { uid: SESSION_UID, gid: SESSION_GID };
  const layout = await makeLayout(kind, owner);
  let started: Started;
  let caFile: string | null = null;
  try {
    const certificate = tls === 'off' ? null : await makeCertificate(path.join(layout.base, 'tls'), options.certificate ?? 'valid', options.certificateIps);
    caFile = certificate?.certFile ?? null;
    const pemFile = certificate?.pemFile ?? null;
    started =
      kind === 'pure-ftpd'
        ? await startPureFtpd(layout, user, password, maxConnections, pemFile, options.passivePorts)
        : kind === 'proftpd'
          ? await startProftpd(layout, user, password, maxConnections)
          : kind === 'vsftpd'
            ? await startVsftpd(layout, user, password, maxConnections, tls, pemFile)
            : await startFtpSrv(layout, user, password);
  } catch (error) {
    await rm(layout.base, { recursive: true, force: true });
    throw error;
  }
  let stopped: Promise<void> | null = null;
  return {
    kind,
    host: '127.0.0.1',
    port: started.port,
    user,
    password,
    root: layout.home,
    owner,
    pid: () => started.pid?.() ?? null,
    tls,
    caFile,
    settings: (timeoutMs = 5000) => ({
      host: '127.0.0.1',
      port: started.port,
      user,
      password,
      timeoutMs,
      tls: tls === 'off' || caFile === null ? null : { mode: tls === 'implicit' ? 'implicit' : 'explicit', ca: readFileSync(caFile, 'utf8') },
    }),
    kill() {
      if (started.kill === undefined) throw new Error(`Only pure-ftpd can be killed and started again here, not ${kind}.`);
      return started.kill();
    },
    stop() {
      stopped ??= started.stop().then(() => rm(layout.base, { recursive: true, force: true }));
      return stopped;
    },
  };
}

/** Makes `name` (a path under the account's home) as a folder the server may write into. */
export async function createUserFolder(server: RunningFtpServer, name: string): Promise<string> {
  const folder = path.join(server.root, name);
  await mkdir(folder, { recursive: true });
  await chown(folder, server.owner.uid, server.owner.gid);
  return folder;
}

/**
 * Writes a file at `relativePath` under the account's home, owned so the server may
 * overwrite and delete it, with the given modification time. A Buffer path gives the raw
 * bytes of a name, such as the Latin-1 byte E9 that is no UTF-8.
 */
export async function seedFile(server: RunningFtpServer, relativePath: string, content: string | Uint8Array, mtime?: Date): Promise<string>;
export async function seedFile(server: RunningFtpServer, relativePath: Buffer, content: string | Uint8Array, mtime?: Date): Promise<Buffer>;
export async function seedFile(
  server: RunningFtpServer,
  relativePath: string | Buffer,
  content: string | Uint8Array,
  mtime: Date = new Date(),
): Promise<string | Buffer> {
  const file =
    typeof relativePath === 'string'
      ? path.join(server.root, relativePath)
      : Buffer.concat([Buffer.from(`${server.root}/`), relativePath]);
  await writeFile(file, content);
  await chown(file, server.owner.uid, server.owner.gid);
  await utimes(file, mtime, mtime);
  return file;
}
