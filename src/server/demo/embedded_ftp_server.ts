// The demo's own FTP server (npm ftp-srv) on loopback over a local data folder, with one
// account. ftp-srv lacks MLSD, answers SIZE of an empty file without its size, splits
// commands at TCP reads and takes over the process's signals; each is mended here.

import type { Stats, WriteStream } from 'node:fs';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { AddressInfo, Server, Socket } from 'node:net';
import { FileSystem, FtpSrv } from 'ftp-srv';

export interface EmbeddedFtpServerOptions {
  /** The data folder: the account's home. */
  readonly root: string;
  readonly user: string;
  readonly password: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Passive data ports; by default the system picks a free one for each transfer. */
  readonly passivePorts?: { readonly min: number; readonly max: number };
}

export interface EmbeddedFtpServer {
  readonly port: number;
  stop(): Promise<void>;
}

type NamedStats = Stats & { name: string };

/** What our commands use of ftp-srv's connection object (`this` inside a command). */
interface FtpSrvConnection {
  readonly fs?: {
    get(path: string): PromiseLike<NamedStats>;
    list(path: string): PromiseLike<NamedStats[]>;
    delete(path: string): PromiseLike<unknown>;
  };
  readonly commandSocket: Socket;
  readonly connector: { waitForConnection(): PromiseLike<Socket>; end(): void };
  readonly commands: { handle(message: string): PromiseLike<unknown> };
  reply(code: number, message?: string): PromiseLike<unknown>;
}

interface FtpSrvCommand {
  readonly directive: string;
  readonly arg: string | null;
}

interface CommandRegistration {
  readonly directive: string;
  handler(this: FtpSrvConnection, context: { command: FtpSrvCommand }): Promise<unknown>;
  readonly syntax: string;
  readonly description: string;
  readonly flags?: { readonly feat?: string; readonly no_auth?: boolean };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYYMMDDHHMMSS" in UTC, the form of RFC 3659's time-val. */
export function mlsdTime(date: Date): string {
  return (
    pad(date.getUTCFullYear(), 4) +
    pad(date.getUTCMonth() + 1) +
    pad(date.getUTCDate()) +
    pad(date.getUTCHours()) +
    pad(date.getUTCMinutes()) +
    pad(date.getUTCSeconds())
  );
}

export type MlsdType = 'file' | 'dir' | 'cdir' | 'pdir';

/** One MLSD line: facts, "; ", the name, CRLF. Folders carry no size. */
export function mlsdLine(type: MlsdType, name: string, size: number, modified: Date): string {
  const sizeFact = type === 'file' ? `size=${size};` : '';
  return `type=${type};${sizeFact}modify=${mlsdTime(modified)}; ${name}\r\n`;
}

/** The listing of a folder; kinds other than plain files and folders are left out. */
export function mlsdListing(current: Stats, parent: Stats, entries: readonly NamedStats[]): string {
  const lines = [mlsdLine('cdir', '.', 0, current.mtime), mlsdLine('pdir', '..', 0, parent.mtime)];
  for (const entry of entries) {
    if (entry.isFile()) lines.push(mlsdLine('file', entry.name, entry.size, entry.mtime));
    else if (entry.isDirectory()) lines.push(mlsdLine('dir', entry.name, 0, entry.mtime));
  }
  return lines.join('');
}

function endWith(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.end(bytes, () => resolve());
  });
}

const mlsd: CommandRegistration = {
  directive: 'MLSD',
  async handler({ command }) {
    const fs = this.fs;
    if (!fs) return this.reply(530, 'Log in first.');
    const path = command.arg ?? '.';
    let socket: Socket;
    try {
      socket = await this.connector.waitForConnection();
    } catch {
      return this.reply(425, 'No data connection: send EPSV and connect to its port first.');
    }
    // Like ftp-srv's LIST: no further command runs until the listing has been sent.
    this.commandSocket.pause();
    try {
      const current = await fs.get(path);
      if (!current.isDirectory()) {
        await this.reply(501, 'MLSD lists folders only.');
        return;
      }
      const parent = await fs.get(`${path}/..`);
      const listing = mlsdListing(current, parent, await fs.list(path));
      await this.reply(150, 'Sending the listing.');
      await endWith(socket, Buffer.from(listing, 'utf8'));
      await this.reply(226, 'Listing sent.');
    } catch {
      await this.reply(451, 'The folder could not be listed.');
    } finally {
      this.connector.end();
      this.commandSocket.resume();
    }
  },
  syntax: '{{cmd}} [<path>]',
  description: 'Machine-readable listing of a folder',
  flags: { feat: 'MLST type*;size*;modify*;' },
};

// Every size as digits, 0 included; folders have none, as on other servers.
const size: CommandRegistration = {
  directive: 'SIZE',
  async handler({ command }) {
    if (!this.fs) return this.reply(530, 'Log in first.');
    try {
      const stats = await this.fs.get(command.arg ?? '');
      if (!stats.isFile()) return this.reply(550, 'Not a plain file.');
      return this.reply(213, String(stats.size));
    } catch {
      return this.reply(550, 'No such file.');
    }
  },
  syntax: '{{cmd}} <path>',
  description: 'Return the size of a file',
  flags: { feat: 'SIZE' },
};

// DELE removes files only; ftp-srv's own would remove an empty folder too.
const dele: CommandRegistration = {
  directive: 'DELE',
  async handler({ command }) {
    if (!this.fs) return this.reply(530, 'Log in first.');
    try {
      const stats = await this.fs.get(command.arg ?? '');
      if (!stats.isFile()) return this.reply(550, 'Not a plain file.');
      await this.fs.delete(command.arg ?? '');
      return this.reply(250, 'Deleted.');
    } catch {
      return this.reply(550, 'No such file.');
    }
  },
  syntax: '{{cmd}} <path>',
  description: 'Delete file',
};

const MAX_COMMAND_BYTES = 64 * 1024;

type FramedConnection = FtpSrvConnection & { fernPending?: string; fernQueue?: Promise<unknown> };

/**
 * Commands framed by CRLF over the byte stream, however TCP splits it, and run one after
 * another across reads (ftp-srv took each read as whole commands).
 */
function handleData(this: FramedConnection, data: Buffer): void {
  const pending = (this.fernPending ?? '') + data.toString('latin1');
  const lines = pending.split('\r\n');
  this.fernPending = lines.pop() ?? '';
  if (this.fernPending.length > MAX_COMMAND_BYTES) {
    this.commandSocket.destroy();
    return;
  }
  for (const line of lines) {
    if (line === '') continue;
    const message = Buffer.from(line, 'latin1').toString('utf8');
    this.fernQueue = (this.fernQueue ?? Promise.resolve())
      .then(() => this.commands.handle(message))
      .catch(() => undefined);
  }
}

const require = createRequire(import.meta.url);
let mended = false;

/** Installs our commands into ftp-srv's command table, once per process. */
function mendFtpSrv(): void {
  if (mended) return;
  mended = true;
  const registry = require('ftp-srv/src/commands/registry.js') as Record<string, CommandRegistration>;
  registry.MLSD = mlsd;
  registry.SIZE = size;
  registry.DELE = dele;
  const connection = require('ftp-srv/src/connection.js') as { prototype: { _handleData: typeof handleData } };
  connection.prototype._handleData = handleData;
}

interface SilentLogger {
  child(): SilentLogger;
  trace(): void;
  debug(): void;
  info(): void;
  warn(): void;
  error(): void;
  fatal(): void;
}

// ftp-srv logs paths, file names and errors holding them: nothing of it may reach a log.
const silent: SilentLogger = {
  child: () => silent,
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

/**
 * ftp-srv's file system, without its own clean-up of a broken upload: that unlink can delete a
 * later attempt's file, and when it fails, bluebird prints the file's path to stderr.
 */
class QuietFileSystem extends FileSystem {
  override write(fileName: string, options?: { append?: boolean; start?: number }): { stream: WriteStream; clientPath: string } {
    const written = super.write(fileName, options) as { stream: WriteStream; clientPath: string };
    const { stream } = written;
    // Only ftp-srv's own listener is there yet; STOR adds its listeners after this returns.
    // Like pure-ftpd and proftpd, the server leaves the partial file; the service deletes it
    // when every attempt has failed.
    stream.removeAllListeners('error');
    stream.on('error', () => undefined);
    return written;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;
const IDLE_LIMIT_MS = 10 * 60 * 1000;

export async function startEmbeddedFtpServer(options: EmbeddedFtpServerOptions): Promise<EmbeddedFtpServer> {
  mendFtpSrv();
  const host = options.host ?? '127.0.0.1';
  const before = SIGNALS.map((signal) => process.listeners(signal));
  const server = new FtpSrv({
    url: `ftp://${host}:${options.port ?? 0}`,
    pasv_url: host,
    pasv_min: options.passivePorts?.min ?? 0,
    pasv_max: options.passivePorts?.max ?? 0,
    anonymous: false,
    log: silent,
    // ftp-srv's own idle limit also arms a timer of that length for every closed session.
    timeout: 0,
  });
  // Abandoned sessions go after ten idle minutes (ftp-srv closes a socket that times out).
  const events: EventEmitter = server;
  events.on('connect', ({ connection }: { connection: FtpSrvConnection }) => {
    connection.commandSocket.setTimeout(IDLE_LIMIT_MS);
  });
  // ftp-srv's constructor makes SIGTERM and SIGINT exit the whole process: the app decides that.
  SIGNALS.forEach((signal, i) => {
    for (const listener of process.listeners(signal)) {
      if (!before[i]?.includes(listener)) process.removeListener(signal, listener);
    }
  });

  const user = digest(options.user);
  const password = digest(options.password);
  server.on('login', ({ connection, username, password: given }, resolve, reject) => {
    const userOk = timingSafeEqual(digest(username), user);
    const passwordOk = timingSafeEqual(digest(given), password);
    if (userOk && passwordOk) resolve({ fs: new QuietFileSystem(connection, { root: options.root, cwd: '/' }) });
    else reject(new Error('Wrong user name or password.'));
  });

  await server.listen();
  const netServer = (server as unknown as { server: Server }).server;
  const port = (netServer.address() as AddressInfo).port;
  let stopped: Promise<void> | null = null;
  return {
    port,
    stop() {
      stopped ??= Promise.resolve(server.close()).then(() => undefined);
      return stopped;
    },
  };
}
