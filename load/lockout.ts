// Whether anyone is locked out by the resume or the FTP cap, against the real app process and
// a real pure-ftpd that takes no more connections than the app's cap (`npx tsx load/lockout.ts`):
//   restart   twelve logged-in pages of one address across an app restart, then the right passcode;
//   tabs      four addresses' uploads whose tabs close (socket and PUT) at 2 s: another
//             user's login, and the partial files left (under the cap of 4, and of 1);
//   held      sixteen closed pages of one address, then one of them back, then a new page;
//   spread    a guesser over 100 /48s keeping 32 guesses in flight: the right passcode of
//             untouched networks every 10 s;
//   uploads   four addresses' long uploads, then another user's login.
// `npx tsx load/lockout.ts NAME` runs one. Knob: LOCKOUT_ATTACK_SECONDS (default 200: the guesser
// has touched each of its /48s only after about two minutes).
// Prints figures only; asserts nothing.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerMessage } from '../src/common/protocol.js';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { startAppProcess } from '../test/support/app_process.js';
import { createUserFolder, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../test/support/ftp_servers.js';
import { openPage, type FileSource, type Page, type PageOptions } from '../test/support/page_client.js';

const PASSCODE = 'nobody locked out';
const FOLDER = folderNameOf(PASSCODE);
const LIMIT_SECONDS = 5;
const CAP = 4;
const ATTACK_SECONDS = Number(process.env.LOCKOUT_ATTACK_SECONDS ?? 200);
const MIB = 1024 * 1024;

function appEnv(ftp: RunningFtpServer, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...ftpAccountEnv(ftp),
    FERNSEND_FTP_TIMEOUT: String(LIMIT_SECONDS),
    FERNSEND_FTP_MAX_CONNECTIONS: String(CAP),
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...extra,
  };
}

/** `size` bytes at about `bytesPerSecond`, made as they are read: nothing held whole. */
function pacedSource(size: number, bytesPerSecond: number): FileSource {
  const piece = 64 * 1024;
  return {
    size,
    open() {
      let sent = 0;
      return new Readable({
        read() {
          if (sent >= size) {
            this.push(null);
            return;
          }
          const bytes = Math.min(piece, size - sent);
          sent += bytes;
          setTimeout(() => this.push(Buffer.alloc(bytes, 7)), (1000 * bytes) / bytesPerSecond);
        },
      });
    },
  };
}

type LoginAnswer = Extract<ServerMessage, { type: 'loginResult' }>;

async function timedLogin(page: Page): Promise<{ ms: number; answer: string }> {
  const started = performance.now();
  const reply = await page.call({ type: 'login', passcode: PASSCODE }).catch((error: unknown) => String(error));
  const ms = performance.now() - started;
  if (typeof reply === 'string') return { ms, answer: reply };
  const login = reply as LoginAnswer;
  return { ms, answer: login.value ? 'in' : `refused (${login.refusal?.reason ?? 'passcode'})` };
}

async function loggedIn(url: string, options: PageOptions): Promise<{ page: Page; secret: string }> {
  const page = await openPage(url, { callTimeoutMs: 120_000, ...options });
  const reply = await page.call({ type: 'login', passcode: PASSCODE });
  if (reply.type !== 'loginResult' || reply.resume === undefined) throw new Error('The login gave no resume offer.');
  return { page, secret: reply.resume.secret };
}

async function resumed(url: string, secret: string, options: PageOptions = {}): Promise<{ page: Page; value: boolean }> {
  const page = await openPage(url, { callTimeoutMs: 120_000, ...options });
  const reply = await page.call({ type: 'resume', secret, waiting: [] });
  return { page, value: reply.type === 'resumeResult' && reply.value };
}

async function restart(ftp: RunningFtpServer): Promise<void> {
  let app = await startAppProcess(appEnv(ftp));
  const held = await Promise.all(Array.from({ length: 12 }, () => loggedIn(app.url, { localAddress: '127.0.2.1' })));
  await app.stop();
  await Promise.all(held.map(({ page }) => page.closed));
  app = await startAppProcess(appEnv(ftp, { FERNSEND_LISTEN: `127.0.0.1:${app.port}` }));
  try {
    const back = await Promise.all(held.map(({ secret }) => resumed(app.url, secret, { localAddress: '127.0.2.1' })));
    const victim = await openPage(app.url, { localAddress: '127.0.2.1', callTimeoutMs: 120_000 });
    const login = await timedLogin(victim);
    console.log(
      `restart: ${back.filter(({ value }) => !value).length} of ${held.length} old secrets answered false; ` +
        `the right passcode from that address then ${login.answer} after ${login.ms.toFixed(0)} ms`,
    );
    for (const page of [victim, ...back.map(({ page }) => page)]) page.close();
  } finally {
    await app.stop();
  }
}

/** Under a cap of one too, where the tabs' stores hold the only connection. */
async function tabs(ftp: RunningFtpServer): Promise<void> {
  for (const cap of [CAP, 1]) await tabsUnder(ftp, cap);
}

async function tabsUnder(ftp: RunningFtpServer, cap: number): Promise<void> {
  const app = await startAppProcess(appEnv(ftp, { FERNSEND_FTP_MAX_CONNECTIONS: String(cap) }));
  try {
    const names = Array.from({ length: CAP }, (_, i) => `tab-${cap}-${i}.bin`);
    const opened = await Promise.all(names.map((_, i) => loggedIn(app.url, { localAddress: `127.0.3.${i + 1}` })));
    opened.forEach(({ page }, i) => void page.upload(`/sdcard/${names[i]}`, pacedSource(100 * MIB, 4 * MIB)).catch(() => 2));
    await sleep(2000);
    for (const { page } of opened) {
      page.close();
      for (const transfer of page.transfers) transfer.cut();
    }
    const closedAt = performance.now();
    const victim = await openPage(app.url, { localAddress: '127.0.3.100', callTimeoutMs: 180_000 });
    const login = await timedLogin(victim);
    const sinceClose = performance.now() - closedAt;
    // Each still store gives way 10 s after it last moved, then its partial file is removed.
    const leftAfter: string[] = [];
    for (const seconds of [15, 30, 45]) {
      await sleep(Math.max(0, closedAt + seconds * 1000 - performance.now()));
      leftAfter.push(`${names.filter((name) => existsSync(path.join(ftp.root, FOLDER, name))).length} after ${seconds} s`);
    }
    const gone = Math.max(0, names.findIndex((name) => !existsSync(path.join(ftp.root, FOLDER, name))));
    const back = await resumed(app.url, opened[gone]!.secret, { localAddress: `127.0.3.${gone + 1}` });
    const restartTold = await back.page
      .next((m): m is Extract<ServerMessage, { type: 'uploadResult' }> => m.type === 'uploadResult', 0, 30_000)
      .then((m) => m.restart === true)
      .catch(() => false);
    console.log(
      `tabs (cap ${cap}): four uploading tabs closed at 2 s: another user's login ${login.answer} after ${login.ms.toFixed(0)} ms ` +
        `(${(sinceClose / 1000).toFixed(1)} s after the tabs closed); partial files left (of ${names.length}): ${leftAfter.join(', ')}; ` +
        `a tab back: resumed ${back.value}, told to upload anew ${restartTold}`,
    );
    for (const page of [victim, back.page]) page.close();
  } finally {
    await app.stop();
  }
}

async function held(ftp: RunningFtpServer): Promise<void> {
  const app = await startAppProcess(appEnv(ftp));
  try {
    const closed = await Promise.all(Array.from({ length: 16 }, () => loggedIn(app.url, { localAddress: '127.0.4.1' })));
    for (const { page } of closed) {
      page.close();
      await page.closed;
    }
    const back = await resumed(app.url, closed[0]!.secret, { localAddress: '127.0.4.1' }).catch((error: unknown) => ({ page: null, value: String(error) }));
    const fresh = await openPage(app.url, { localAddress: '127.0.4.1', callTimeoutMs: 60_000 }).catch((error: unknown) => String(error));
    const login = typeof fresh === 'string' ? { answer: fresh, ms: 0 } : await timedLogin(fresh);
    console.log(`held: sixteen closed pages of one address; one back: resumed ${back.value}; a new page then: login ${login.answer} after ${login.ms.toFixed(0)} ms`);
    back.page?.close();
    if (typeof fresh !== 'string') fresh.close();
  } finally {
    await app.stop();
  }
}

async function spread(ftp: RunningFtpServer): Promise<void> {
  const app = await startAppProcess(appEnv(ftp, { FERNSEND_TRUST_PROXY: '127.0.0.1', FERNSEND_MAX_SOCKETS: '4000' }));
  const via = (address: string): PageOptions => ({ headers: { 'X-Forwarded-For': address, 'X-Forwarded-Proto': 'http' }, callTimeoutMs: 120_000 });
  let stop = false;
  let guesses = 0;
  const guesser = async (worker: number): Promise<void> => {
    for (let round = 0; !stop; round++) {
      const n = round * 32 + worker;
      const page = await openPage(app.url, via(`2001:db8:${(0x100 + (n % 100)).toString(16)}:${Math.floor(n / 100).toString(16)}::1`)).catch(() => null);
      if (page === null) continue;
      await page.login(`guess ${n}`).catch(() => false);
      guesses++;
      page.close();
    }
  };
  try {
    const attack = Promise.all(Array.from({ length: 32 }, (_, worker) => guesser(worker)));
    const times: string[] = [];
    for (let second = 10, victim = 1; second <= ATTACK_SECONDS; second += 10, victim++) {
      await sleep(10_000);
      const page = await openPage(app.url, via(`192.0.2.${victim}`));
      const login = await timedLogin(page);
      times.push(`${second} s: ${login.answer} ${login.ms.toFixed(0)} ms`);
      page.close();
    }
    stop = true;
    await attack;
    console.log(`spread: a guesser over 100 /48s, 32 in flight, ${guesses} guesses answered in ${ATTACK_SECONDS} s; victims' right passcode: ${times.join('; ')}`);
  } finally {
    stop = true;
    await app.stop();
  }
}

async function uploads(ftp: RunningFtpServer): Promise<void> {
  const app = await startAppProcess(appEnv(ftp));
  try {
    const opened = await Promise.all(Array.from({ length: CAP }, (_, i) => loggedIn(app.url, { localAddress: `127.0.5.${i + 1}` })));
    const running = opened.map(({ page }, i) => page.upload(`/sdcard/long-${i}.bin`, pacedSource(200 * MIB, 4 * MIB)).catch(() => 2));
    await sleep(2000);
    const victim = await openPage(app.url, { localAddress: '127.0.5.100', callTimeoutMs: 180_000 });
    const login = await timedLogin(victim);
    console.log(`uploads: four addresses' long uploads under a cap of ${CAP}: another user's login ${login.answer} after ${login.ms.toFixed(0)} ms`);
    for (const { page } of opened) page.close();
    victim.close();
    await Promise.all(running);
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  // As deployed in front of a server that takes no more connections from the app than its cap.
  const ftp = await startFtpServer('pure-ftpd', { maxConnections: CAP });
  try {
    await createUserFolder(ftp, FOLDER);
    const only = process.argv[2];
    const runs: Record<string, (server: RunningFtpServer) => Promise<void>> = { restart, tabs, held, spread, uploads };
    if (only !== undefined && !(only in runs)) throw new Error(`No run named "${only}"; choose one of ${Object.keys(runs).join(', ')}.`);
    for (const [name, run] of Object.entries(runs)) if (only === undefined || only === name) await run(ftp);
  } finally {
    await ftp.stop();
  }
}

await main();
