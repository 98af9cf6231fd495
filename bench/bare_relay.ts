// The design's ceiling: a well-tuned Node relay from an HTTP PUT into an FTP data connection
// (1 MiB of write buffer, no Nagle, the chunks of one turn of the event loop corked into one
// writev), in a process of its own that does nothing else. Fernsend's web path is measured
// against it.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** Plain JavaScript for `node -e`: no loader, no app, only the relay. */
const RELAY = String.raw`
const net = require('node:net'), http = require('node:http');
const { FTP_HOST, FTP_PORT, FTP_USER, FTP_PASSWORD, FTP_FOLDER } = process.env;
function control() {
  const socket = net.connect({ host: FTP_HOST, port: Number(FTP_PORT), noDelay: true });
  let text = '';
  const waiting = [];
  const replies = [];
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => {
    text += chunk;
    let match;
    while ((match = /^(\d{3}) [^\n]*\n/m.exec(text)) !== null) {
      text = text.slice(match.index + match[0].length);
      const next = waiting.shift();
      if (next) next(match[0]);
      else replies.push(match[0]);
    }
  });
  const reply = () => new Promise((resolve) => (replies.length > 0 ? resolve(replies.shift()) : waiting.push(resolve)));
  const send = async (command, expect) => {
    const answer = reply();
    socket.write(command + '\r\n');
    const line = await answer;
    if (!expect.test(line)) throw new Error(command.split(' ')[0] + ' was refused');
    return line;
  };
  return { socket, reply, send };
}
async function store(req, name) {
  const c = control();
  await c.reply();
  await c.send('USER ' + FTP_USER, /^331/);
  await c.send('PASS ' + FTP_PASSWORD, /^230/);
  await c.send('TYPE I', /^200/);
  await c.send('CWD ' + FTP_FOLDER, /^250/);
  const port = Number(/\(\|\|\|(\d+)\|\)/.exec(await c.send('EPSV', /^229/))[1]);
  const data = net.connect({ host: FTP_HOST, port, noDelay: true, writableHighWaterMark: 1 << 20 });
  await new Promise((resolve) => data.once('connect', resolve));
  const done = c.reply();
  c.socket.write('STOR ' + name + '\r\n');
  let corked = false;
  req.on('data', (chunk) => {
    if (!corked) {
      corked = true;
      data.cork();
      setImmediate(() => { corked = false; data.uncork(); });
    }
    if (!data.write(chunk)) req.pause();
  });
  data.on('drain', () => req.resume());
  req.once('end', () => data.end());
  await new Promise((resolve, reject) => { data.once('close', resolve); data.once('error', reject); });
  let last = await done;
  if (/^150/.test(last)) last = await c.reply();
  c.socket.destroy();
  return /^226/.test(last);
}
http.createServer((req, res) => {
  const name = decodeURIComponent(req.url.slice(1));
  store(req, name).then((ok) => res.writeHead(ok ? 204 : 502).end(), (error) => { console.error(error.message); res.writeHead(502).end(); });
}).listen(0, '127.0.0.1', function () { console.log('relay ' + this.address().port); });
`;

export interface FtpAccount {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly folder: string;
}

export interface BareRelay {
  readonly pid: number;
  /** Where a PUT of a file's bytes goes; the file's name follows the last "/". */
  readonly url: string;
  /** Everything it wrote to stdout so far (with --trace-gc, its collections). */
  output(): string;
  stop(): void;
}

/** `environment` goes beside PATH and the account, for the allocator settings the app is deployed with. */
export async function startBareRelay(account: FtpAccount, nodeArgs: readonly string[], environment: Readonly<Record<string, string>> = {}): Promise<BareRelay> {
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '-e', RELAY], {
    env: {
      PATH: process.env.PATH ?? '',
      ...environment,
      FTP_HOST: account.host,
      FTP_PORT: String(account.port),
      FTP_USER: account.user,
      FTP_PASSWORD: account.password,
      FTP_FOLDER: account.folder,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  while (!/^relay \d+$/m.test(stdout)) {
    await Promise.race([once(child.stdout!, 'data'), once(child, 'exit').then(() => Promise.reject(new Error('The bare relay exited before it listened.')))]);
  }
  const port = Number(/^relay (\d+)$/m.exec(stdout)![1]);
  return {
    pid: child.pid!,
    url: `http://127.0.0.1:${port}/`,
    output: () => stdout,
    stop: () => child.kill(),
  };
}

/** curl -T of `file` to the relay under `name`; the wall clock of the command in ms. */
export function putToRelay(relay: BareRelay, file: string, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = relay.url + encodeURIComponent(name);
    // The wall clock of the whole command, as every other contender is timed.
    const started = performance.now();
    execFile('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-H', 'Expect:', '-T', file, url], (error, stdout) => {
      const ms = performance.now() - started;
      if (error !== null || stdout !== '204') reject(new Error(`The bare relay did not store the file (${stdout || error?.message}).`));
      else resolve(ms);
    });
  });
}
