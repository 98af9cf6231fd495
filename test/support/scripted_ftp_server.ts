/**
 * A tiny scripted FTP server on 127.0.0.1 for replies that real servers will not send on
 * demand: late or missing greetings, a greeting in the same write as the USER reply, bursts,
 * refusals, silence, replies split across writes with pauses, 125, odd EPSV ports.
 *
 *   const server = await startScriptedFtpServer({
 *     greeting: null,                                   // no greeting of its own
 *     replies: {
 *       USER: '220 Hello\r\n331 Password please\r\n',  // one write
 *       PASS: ['230-Welcome\r\n', { delayMs: 500 }, '230 In\r\n'],  // two writes, 500 ms apart
 *       CWD: (command, connection) => (command.arg === 'ok' ? '250 OK\r\n' : '550 No\r\n'),
 *       SIZE: null,                                     // never answers
 *     },
 *   });
 *   ... connect to server.port ...
 *   server.connections[0].commands  // ['USER fern', 'PASS ...', ...]
 *   await server.stop();
 *
 * Commands are parsed from the byte stream (CRLF or LF ends one, however the TCP reads fall)
 * and handled strictly in order per connection. A verb without a script gets the default
 * dialogue: USER 331, PASS 230, CWD 250, TYPE 200, SIZE of a stored file 213 else 550, EPSV
 * and PASV open a real data port (PASV naming 127.0.0.9 in its reply), STOR receives into
 * `server.files` (426 and nothing stored when the client resets the data connection), MLSD
 * and LIST send `listing`, DELE,
 * QUIT 221 and close, anything else 502. A handler can delegate to it with
 * `connection.defaultReply(command)`. Strings are written as UTF-8, Buffers as they are.
 */

import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export type ReplyPiece = string | Buffer | { readonly delayMs: number };
/** Text or bytes in one write; pieces in one write each; null or undefined: silence. */
export type ScriptedReply = string | Buffer | readonly ReplyPiece[] | null | undefined;

export interface ReceivedCommand {
  /** The whole line without its line end. */
  readonly line: string;
  /** The first word, upper case. */
  readonly verb: string;
  /** Everything after the first space, '' when none. */
  readonly arg: string;
}

export type CommandHandler = (
  command: ReceivedCommand,
  connection: ScriptedConnection,
) => ScriptedReply | Promise<ScriptedReply>;

export type GreetingHandler = (connection: ScriptedConnection) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServerOptions {
  /** Sent when a client connects; null for none. Default "220 Scripted FTP ready". */
  readonly greeting?: ScriptedReply | GreetingHandler;
  /** Per verb (upper case): a fixed reply or a handler. Unlisted verbs get the default dialogue. */
  readonly replies?: Readonly<Record<string, ScriptedReply | CommandHandler>>;
  /** The bytes the default MLSD sends. */
  readonly listing?: string | Buffer;
  /** How long the default STOR and MLSD wait for the client's data connection. */
  readonly dataAcceptTimeoutMs?: number;
}

/** A passive data port of one connection: listens until one client arrives. */
export interface ScriptedDataPort {
  readonly port: number;
  /** The accepted data socket. */
  readonly accepted: Promise<net.Socket>;
  /** Every byte the client sent, once its socket closed. */
  readonly received: Promise<Buffer>;
  /** Once closed: true when the client ended with FIN, false when it reset the connection. */
  readonly endedCleanly: Promise<boolean>;
  close(): void;
}

export interface ScriptedConnection {
  /** 0 for the first connection the server accepted. */
  readonly index: number;
  /** Every command line received, in order. */
  readonly commands: readonly string[];
  /** The data port that the latest EPSV or PASV opened, if any. */
  readonly dataPort: ScriptedDataPort | null;
  /** Resolves when the client's socket has closed. */
  readonly closed: Promise<void>;
  send(reply: ScriptedReply): Promise<void>;
  openDataPort(): Promise<ScriptedDataPort>;
  defaultReply(command: ReceivedCommand): Promise<ScriptedReply>;
  /** Ends the control connection politely (FIN). */
  end(): void;
  /** Drops the control connection at once. */
  destroy(): void;
}

export interface ScriptedFtpServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly connections: readonly ScriptedConnection[];
  /** Files stored by the default STOR, by the name given. */
  readonly files: Map<string, Buffer>;
  /** Every command of every connection, in arrival order per connection. */
  allCommands(): string[];
  stop(): Promise<void>;
}

function parseCommand(line: string): ReceivedCommand {
  const space = line.indexOf(' ');
  const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
  return { line, verb, arg: space < 0 ? '' : line.slice(space + 1) };
}

function listenOnLoopback(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** A loopback port that nothing listens on: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function openDataPort(track: (closer: () => void) => void): Promise<ScriptedDataPort> {
  const server = net.createServer({ pauseOnConnect: false });
  let resolveAccepted!: (socket: net.Socket) => void;
  const accepted = new Promise<net.Socket>((resolve) => (resolveAccepted = resolve));
  let resolveReceived!: (bytes: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (resolveReceived = resolve));
  let resolveClean!: (clean: boolean) => void;
  const endedCleanly = new Promise<boolean>((resolve) => (resolveClean = resolve));
  let sockets: net.Socket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    server.close();
    const chunks: Buffer[] = [];
    let ended = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => (ended = true));
    socket.on('close', () => {
      resolveReceived(Buffer.concat(chunks));
      resolveClean(ended);
    });
    resolveAccepted(socket);
  });
  const port = await listenOnLoopback(server);
  const close = (): void => {
    server.close();
    for (const socket of sockets) socket.destroy();
    sockets = [];
  };
  track(close);
  return { port, accepted, received, endedCleanly, close };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([promise, sleep(ms, null, { ref: false })]);
}

export async function startScriptedFtpServer(options: ScriptedServerOptions = {}): Promise<ScriptedFtpServer> {
  const connections: ScriptedConnection[] = [];
  const files = new Map<string, Buffer>();
  const closers = new Set<() => void>();
  const acceptTimeout = options.dataAcceptTimeoutMs ?? 10_000;
  const listing = options.listing ?? '';

  async function defaultReply(command: ReceivedCommand, connection: ScriptedConnection): Promise<ScriptedReply> {
    switch (command.verb) {
      case 'USER':
        return '331 Password required\r\n';
      case 'PASS':
        return '230 Logged in\r\n';
      case 'CWD':
        return '250 Directory changed\r\n';
      case 'TYPE':
        return '200 Type set\r\n';
      case 'SIZE': {
        const file = files.get(command.arg);
        return file ? `213 ${file.length}\r\n` : '550 No such file\r\n';
      }
      case 'DELE':
        return files.delete(command.arg) ? '250 Deleted\r\n' : '550 No such file\r\n';
      case 'EPSV': {
        const port = await connection.openDataPort();
        return `229 Entering Extended Passive Mode (|||${port.port}|)\r\n`;
      }
      case 'PASV': {
        // Loopback only, and never where the client connects: it uses its control connection's address.
        const port = await connection.openDataPort();
        return `227 Entering Passive Mode (127,0,0,9,${port.port >> 8},${port.port & 0xff})\r\n`;
      }
      case 'STOR':
      case 'LIST':
      case 'MLSD': {
        const dataPort = connection.dataPort;
        const socket = dataPort ? await withTimeout(dataPort.accepted, acceptTimeout) : null;
        if (!dataPort || !socket) return '425 No data connection\r\n';
        await connection.send('150 Opening data connection\r\n');
        if (command.verb === 'STOR') {
          const bytes = await dataPort.received;
          // A reset is an aborted upload, never a finished file.
          if (!(await dataPort.endedCleanly)) return '426 Connection reset; upload aborted\r\n';
          files.set(command.arg, bytes);
        } else {
          await new Promise<void>((resolve) => socket.end(listing, () => resolve()));
        }
        return '226 Transfer complete\r\n';
      }
      case 'QUIT':
        await connection.send('221 Goodbye\r\n');
        connection.end();
        return null;
      default:
        return '502 Command not implemented\r\n';
    }
  }

  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    const commands: string[] = [];
    let dataPort: ScriptedDataPort | null = null;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const connection: ScriptedConnection = {
      index: connections.length,
      commands,
      get dataPort() {
        return dataPort;
      },
      closed,
      async send(reply) {
        if (reply === null || reply === undefined) return;
        const pieces: readonly ReplyPiece[] = typeof reply === 'string' || Buffer.isBuffer(reply) ? [reply] : reply;
        for (const piece of pieces) {
          if (typeof piece === 'string' || Buffer.isBuffer(piece)) {
            if (socket.destroyed || !socket.writable) return;
            await new Promise<void>((resolve) => socket.write(piece, () => resolve()));
          } else {
            await sleep(piece.delayMs);
          }
        }
      },
      async openDataPort() {
        dataPort?.close();
        dataPort = await openDataPort((closer) => closers.add(closer));
        return dataPort;
      },
      defaultReply: (command) => defaultReply(command, connection),
      end: () => socket.end(),
      destroy: () => socket.destroy(),
    };
    connections.push(connection);
    closers.add(() => socket.destroy());
    void closed.then(() => dataPort?.close());

    // Commands run one after another, in arrival order, whatever the reads were.
    let queue: Promise<void> = (async () => {
      const greeting = options.greeting === undefined ? '220 Scripted FTP ready\r\n' : options.greeting;
      await connection.send(typeof greeting === 'function' ? await greeting(connection) : greeting);
    })();
    let pending = '';
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      let lineEnd = pending.indexOf('\n');
      while (lineEnd >= 0) {
        const line = Buffer.from(pending.slice(0, lineEnd).replace(/\r$/, ''), 'latin1').toString('utf8');
        pending = pending.slice(lineEnd + 1);
        lineEnd = pending.indexOf('\n');
        commands.push(line);
        const command = parseCommand(line);
        queue = queue.then(async () => {
          const script = options.replies?.[command.verb];
          const reply =
            script === undefined
              ? await defaultReply(command, connection)
              : typeof script === 'function'
                ? await script(command, connection)
                : script;
          await connection.send(reply);
        }).catch(async (error: unknown) => {
          // A broken script shows up in the dialogue instead of stopping the queue.
          await connection.send(`451 Scripted handler failed: ${String(error)}\r\n`);
        });
      }
    });
  });
  const port = await listenOnLoopback(server);

  return {
    host: '127.0.0.1',
    port,
    connections,
    files,
    allCommands: () => connections.flatMap((c) => c.commands),
    async stop() {
      for (const close of closers) close();
      closers.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
