// THROWAWAY stand-in, never committed.
import net from 'node:net';
import type { Readable } from 'node:stream';
import type { FtpSession, FtpSessionOpener, StoreAttempt } from '../src/server/ftp/ftp_session.js';
import { FtpError } from '../src/server/ftp/ftp_session.js';
import type { FtpSettings } from '../src/server/settings.js';

/**
 * One FTP control connection. Incoming text piles up in `buf` and `reply()` cuts one complete
 * reply off its front. Replies are matched to commands by order alone, so commands must run one
 * after another.
 */
class Conn {
  buf = '';
  waiters: (() => void)[] = [];
  constructor(readonly s: net.Socket, readonly t: number) {
    // latin1 turns each byte into one character, so a chunk boundary cannot garble text.
    // `splice(0)` empties the list first, so each waiter is called once.
    s.on('data', (d: Buffer) => { this.buf += d.toString('latin1'); this.waiters.splice(0).forEach((w) => w()); });
    s.on('close', () => this.waiters.splice(0).forEach((w) => w()));
    s.on('error', () => undefined);
  }
  async reply(): Promise<string> {
    const deadline = Date.now() + this.t;
    for (;;) {
      const lines = this.buf.split('\n');
      let end = -1; let open: string | null = null;
      // The last piece after the split is a line still arriving, so it is left out: "220 hi\r\n331
      // pa" yields only the 220 line.
      for (let i = 0; i < lines.length - 1; i++) {
        const l = lines[i]!;
        // "211-Features" opens a multi-line reply that only a line starting with "211 " ends;
        // other lines in between are passed over.
        if (open === null && /^\d{3}-/.test(l)) open = l.slice(0, 3);
        else if (/^\d{3} /.test(l) && (open === null || l.startsWith(open))) { end = i; break; }
      }
      if (end >= 0) { const r = lines.slice(0, end + 1).join('\n'); this.buf = lines.slice(end + 1).join('\n'); return r; }
      // Checked only once the buffer holds no full reply, so one that arrived just before the
      // close is still returned.
      if (this.s.destroyed || Date.now() > deadline) throw new FtpError('reply-timeout', 'timeout');
      // Wakes on data, on close or after 100 ms, so the deadline is noticed even on a silent
      // connection.
      await new Promise<void>((r) => { const tm = setTimeout(r, 100); this.waiters.push(() => { clearTimeout(tm); r(); }); });
    }
  }
  async cmd(c: string): Promise<string> { this.s.write(`${c}\r\n`); return this.reply(); }
}

export class FtpClient implements FtpSessionOpener {
  constructor(readonly settings: FtpSettings, _o: { maxConnections: number }) {}
  async withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const { host, port, user, password, timeoutMs } = this.settings;
    const s = net.connect({ host, port });
    // Destroying the socket wakes a pending `reply()`, which then throws.
    const onAbort = () => s.destroy();
    signal?.addEventListener('abort', onAbort);
    try {
      await new Promise<void>((res, rej) => { s.once('connect', res); s.once('error', rej); });
      const c = new Conn(s, timeoutMs);
      await c.reply();
      if (!(await c.cmd(`USER ${user}`)).startsWith('331')) throw new FtpError('user-refused', 'u');
      if (!(await c.cmd(`PASS ${password}`)).startsWith('230')) throw new FtpError('password-refused', 'p');
      // A reply holding "(|||50001|)" gives port 50001.
      const dataPort = async (): Promise<number> => Number(/\|\|\|(\d+)\|/.exec(await c.cmd('EPSV'))?.[1]);
      const session: FtpSession = {
        changeDirectory: async (n) => (await c.cmd(`CWD ${n}`)).startsWith('250'),
        // "213 1024" gives 1024, as the code and its space take four characters; any other reply
        // gives -1.
        existenceTest: async (n) => { const r = await c.cmd(`SIZE ${n}`); return r.startsWith('213') ? Number(r.slice(4)) : -1; },
        storeAttempt: async (n, open): Promise<StoreAttempt> => {
          await c.cmd('TYPE I');
          const p = await dataPort();
          const d = net.connect({ host, port: p });
          d.on('error', () => undefined);
          // Written without `cmd()`, because the data connection is awaited before the reply is
          // read.
          c.s.write(`STOR ${n}\r\n`);
          await new Promise<void>((r) => d.once('connect', r));
          if (!(await c.reply()).startsWith('150')) return { ok: false, dataConnectionOpened: true };
          try {
            // Opened only after the 150, so a refused upload never opens its source.
            const src: Readable = await open();
            await new Promise<void>((res, rej) => { src.on('error', rej); src.pipe(d); d.on('finish', res); d.on('error', rej); });
          } catch { d.destroy(); await c.reply().catch(() => ''); return { ok: false, dataConnectionOpened: true }; }
          return { ok: (await c.reply()).startsWith('226'), dataConnectionOpened: true };
        },
        listDirectory: async () => {
          await c.cmd('TYPE A');
          const p = await dataPort();
          const d = net.connect({ host, port: p });
          c.s.write('MLSD\r\n');
          const chunks: Buffer[] = [];
          d.on('data', (x: Buffer) => chunks.push(x));
          await new Promise<void>((r) => d.once('close', () => r()));
          const r1 = await c.reply();
          // The closing 226 has to be taken off the buffer too, or the next command would read it
          // as its own answer.
          if (!r1.includes('226')) await c.reply();
          return Buffer.concat(chunks);
        },
        deleteFile: async (n) => (await c.cmd(`DELE ${n}`)).startsWith('250'),
      };
      return await work(session);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      s.destroy();
    }
  }
}
