// One hostile client against the real app server process (`npx tsx load/hostile.ts`): prints
// what it costs everyone else, in four runs.
//   flood    60 session sockets that never read, each sending tiny bad frames as fast as TCP
//            lets it: the app's memory, another page's login time, /healthz afterwards;
//   mixed    the same with a valid call among every 31 frames, so no run of refusals ends them;
//   sockets  sockets from one address past the cap, and whether GET / is still served;
//   guesses  wrong passcodes from 100 addresses of one IPv6 /64 and from 1,000 /64s of one
//            /48: how many reach the FTP server, and another user's login time meanwhile;
//   hogs     four pages of one address holding uploads that trickle: another user's login.
// `npx tsx load/hostile.ts NAME` runs one. Knob: HOSTILE_FLOOD_SECONDS (default 10).
// Prints figures only; asserts nothing.

import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { startAppProcess, type AppProcess } from '../test/support/app_process.js';
import { startControlProxy } from '../test/hardening/support/control_proxy.js';
import { openPage, type Page, type PageOptions } from '../test/support/page_client.js';
import { openDeafSocket, textFrame } from '../test/hardening/support/raw_websocket.js';
import { slowFile } from '../test/hardening/support/slow_source.js';
import { createUserFolder, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';

const MIB = 1024 * 1024;
const FLOOD_SECONDS = Number(process.env.HOSTILE_FLOOD_SECONDS ?? 10);
const PASSCODE = 'the right one';
const LIMIT_SECONDS = 5;

function appEnv(ftp: RunningFtpServer, port: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    FERNSEND_FTP_HOST: '127.0.0.1',
    FERNSEND_FTP_PORT: String(port),
    FERNSEND_FTP_USER: ftp.user,
    FERNSEND_FTP_PASSWORD: ftp.password,
    FERNSEND_FTP_TIMEOUT: String(LIMIT_SECONDS),
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    ...extra,
  };
}

let nextId = 1;

/**
 * 1,000 frames: one byte that is no JSON; when `mixed`, every 31st is a valid call instead,
 * so that no run of refusals is long enough to end the socket.
 */
function badFrames(mixed: boolean): Buffer {
  const bad = textFrame('x');
  return Buffer.concat(Array.from({ length: 1000 }, (_, i) => (mixed && i % 31 === 30 ? textFrame(`{"type":"getLinks","id":${nextId++}}`) : bad)));
}

async function timedLogin(page: Page, passcode: string): Promise<{ ms: number; ok: boolean; refusal: string }> {
  const from = page.messages.length;
  const started = performance.now();
  const ok = await page.login(passcode).catch(() => false);
  const ms = performance.now() - started;
  const answer = page.messages.slice(from).find((m) => m.type === 'loginResult');
  const refusal = answer?.type === 'loginResult' && answer.refusal !== null ? answer.refusal.reason : 'none';
  return { ms, ok, refusal };
}

async function health(appUrl: string): Promise<number> {
  return (await fetch(new URL('/healthz', appUrl)).catch(() => null))?.status ?? 0;
}

async function flood(ftp: RunningFtpServer, mixed: boolean): Promise<void> {
  const app = await startAppProcess(appEnv(ftp, ftp.port));
  try {
    const victim = await openPage(app.url, { localAddress: '127.0.0.2' });
    const quiet = await timedLogin(victim, PASSCODE);
    await app.resetPeak();
    const before = await app.memory();
    const attackers = (await Promise.all(Array.from({ length: 60 }, (_, i) => openDeafSocket(app.url, `127.0.1.${i + 1}`)))).filter(
      (socket): socket is net.Socket => socket !== null,
    );
    let sent = 0;
    let closedByServer = 0;
    const deadline = Date.now() + FLOOD_SECONDS * 1000;
    const floods = attackers.map(async (socket) => {
      socket.once('error', () => closedByServer++);
      while (Date.now() < deadline && !socket.destroyed) {
        // Only what the kernel took counts as sent; the rest waits here, not in the app.
        if (socket.writableLength === 0) {
          const frames = badFrames(mixed);
          socket.write(frames);
          sent += frames.length;
        }
        await sleep(socket.writableLength === 0 ? 0 : 50);
      }
    });
    await sleep(FLOOD_SECONDS * 500);
    const during = await timedLogin(victim, PASSCODE);
    await Promise.all(floods);
    const peak = (await app.memory()).peak;
    for (const socket of attackers) socket.destroy();
    await sleep(1000);
    const after = await health(app.url);
    console.log(
      `flood${mixed ? ' (a valid call every 31 frames)' : ''}: ${attackers.length} deaf sockets handed TCP ${(sent / MIB).toFixed(1)} MiB of tiny bad frames in ${FLOOD_SECONDS} s; ` +
        `${closedByServer} found closed by the server meanwhile\n` +
        `  app resident memory ${(before.rss / MIB).toFixed(0)} MiB before, ${(peak / MIB).toFixed(0)} MiB at peak\n` +
        `  another page's login: ${quiet.ms.toFixed(0)} ms quiet, ${during.ms.toFixed(0)} ms during the flood (ok: ${during.ok}); /healthz after: ${after}`,
    );
    victim.close();
  } finally {
    await app.stop();
  }
}

async function sockets(ftp: RunningFtpServer): Promise<void> {
  const app = await startAppProcess(appEnv(ftp, ftp.port));
  try {
    const opened = await Promise.all(Array.from({ length: 40 }, () => openDeafSocket(app.url, '127.0.0.5')));
    const accepted = opened.filter((socket) => socket !== null).length;
    const page = (await fetch(app.url).catch(() => null))?.status ?? 0;
    const other = await openDeafSocket(app.url, '127.0.0.6');
    console.log(
      `sockets: 40 from one address: ${accepted} accepted, ${40 - accepted} refused; GET / then answered ${page}; ` +
        `another address ${other === null ? 'refused' : 'accepted'}`,
    );
    for (const socket of [...opened, other]) socket?.destroy();
  } finally {
    await app.stop();
  }
}

/** Pages of the given client addresses, as through the trusted proxy, each guessing `each` times. */
async function guessFrom(app: AppProcess, addresses: readonly string[], each: number, atOnce: number): Promise<void> {
  const queue = [...addresses];
  const worker = async (): Promise<void> => {
    for (let address = queue.shift(); address !== undefined; address = queue.shift()) {
      const page = await openPage(app.url, { headers: { 'X-Forwarded-For': address, 'X-Forwarded-Proto': 'http' }, callTimeoutMs: 120_000 }).catch(() => null);
      for (let i = 0; i < each && page !== null; i++) await page.login(`guess ${address} ${i}`).catch(() => false);
      page?.close();
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}

async function guesses(ftp: RunningFtpServer): Promise<void> {
  const proxy = await startControlProxy(ftp.port);
  const app = await startAppProcess(appEnv(ftp, proxy.port, { FERNSEND_TRUST_PROXY: '127.0.0.1' }));
  const victimOptions: PageOptions = { headers: { 'X-Forwarded-For': '192.0.2.77', 'X-Forwarded-Proto': 'http' }, callTimeoutMs: 120_000 };
  try {
    const runs = [
      { what: '100 addresses of one /64, 10 guesses each', addresses: Array.from({ length: 100 }, (_, i) => `2001:db8:1:2::${(i + 1).toString(16)}`), each: 10, atOnce: 16 },
      { what: '1,000 /64s of one /48, 8 guesses each', addresses: Array.from({ length: 1000 }, (_, i) => `2001:db8:9:${(i + 1).toString(16)}::1`), each: 8, atOnce: 100 },
    ];
    for (const run of runs) {
      const before = proxy.loginsSeen();
      const started = performance.now();
      const attack = guessFrom(app, run.addresses, run.each, run.atOnce);
      await sleep(500);
      const victim = await openPage(app.url, victimOptions);
      const login = await timedLogin(victim, PASSCODE);
      victim.close();
      await attack;
      console.log(
        `guesses: ${run.what} (${run.addresses.length * run.each}): ${proxy.loginsSeen() - before} reached the FTP server in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s; another user's login meanwhile ${login.ms.toFixed(0)} ms (ok: ${login.ok})`,
      );
    }
  } finally {
    await app.stop();
    await proxy.stop();
  }
}

async function hogs(ftp: RunningFtpServer): Promise<void> {
  const app = await startAppProcess(appEnv(ftp, ftp.port, { FERNSEND_FTP_MAX_CONNECTIONS: '4' }));
  try {
    const hogPages = await Promise.all(Array.from({ length: 4 }, () => openPage(app.url, { localAddress: '127.0.0.8', callTimeoutMs: 600_000 })));
    for (const page of hogPages) await page.login(PASSCODE);
    // A byte every half FTP time limit: never idle long enough to be cut as stalled.
    const uploads = hogPages.map((page, i) => page.upload(`/sdcard/hog-${i}.bin`, slowFile(1000, 1, (LIMIT_SECONDS * 1000) / 2)).catch(() => 2));
    await sleep(2000);
    const victim = await openPage(app.url, { localAddress: '127.0.0.9', callTimeoutMs: 600_000 });
    const login = await timedLogin(victim, PASSCODE);
    const status = await health(app.url);
    console.log(
      `hogs: four pages of one address trickling uploads: another user's right passcode answered ${login.ok} after ${login.ms.toFixed(0)} ms ` +
        `(refusal: ${login.refusal}); /healthz then ${status}`,
    );
    for (const page of [...hogPages, victim]) page.close();
    await Promise.all(uploads);
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  // A server of its own process: the attackers' loops here must not slow the FTP server down.
  const ftp = await startFtpServer('pure-ftpd', { maxConnections: 64 });
  try {
    await createUserFolder(ftp, folderNameOf(PASSCODE));
    const only = process.argv[2];
    const runs = { flood: () => flood(ftp, false), mixed: () => flood(ftp, true), sockets, guesses, hogs };
    for (const [name, run] of Object.entries(runs)) if (only === undefined || only === name) await run(ftp);
  } finally {
    await ftp.stop();
  }
}

await main();
