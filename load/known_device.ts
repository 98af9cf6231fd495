// A guesser that takes a fresh network for every try (`npx tsx load/known_device.ts`): real
// pure-ftpd at a cap of 4, the app behind a trusted proxy (networks told by X-Forwarded-For),
// 32 wrong passcodes always in flight, each from an address it never used. Every 10 s a new
// device and a known device (one that logged in before the attack and shows its token) log in
// with the right passcode, each from a fresh network; prints each one's wait and answer, then
// both waits' medians and worst. Knob: KNOWN_DEVICE_SECONDS (default 90). Asserts nothing.

import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerMessage } from '../src/common/protocol.js';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { startAppProcess } from '../test/support/app_process.js';
import { createUserFolder, ftpAccountEnv, startFtpServer } from '../test/support/ftp_servers.js';
import { openPage } from '../test/support/page_client.js';

const PASSCODE = 'the victim knows this one';
const SECONDS = Number(process.env.KNOWN_DEVICE_SECONDS ?? 90);
const IN_FLIGHT = 32;
const CAP = 4;

type LoginResult = Extract<ServerMessage, { type: 'loginResult' }>;

let addresses = 0;
/** An IPv4 address no try used before (10.0.0.0/8 holds 16 million). */
const freshNetwork = (): string => {
  const n = ++addresses;
  return `10.${(n >> 16) & 0xff}.${(n >> 8) & 0xff}.${n & 0xff}`;
};

async function login(url: string, passcode: string, tokens?: string[]): Promise<{ ms: number; result: LoginResult | string }> {
  const started = performance.now();
  try {
    const page = await openPage(url, { headers: { 'X-Forwarded-For': freshNetwork(), 'X-Forwarded-Proto': 'http' }, callTimeoutMs: 180_000 });
    try {
      const reply = await page.call({ type: 'login', passcode, ...(tokens && { deviceTokens: tokens }) });
      return { ms: performance.now() - started, result: reply.type === 'loginResult' ? reply : reply.type };
    } finally {
      void page.close();
    }
  } catch (error) {
    return { ms: performance.now() - started, result: String(error) };
  }
}

const told = (result: LoginResult | string): string => (typeof result === 'string' ? result : result.value ? 'in' : `refused (${result.refusal?.reason ?? 'passcode'})`);
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const ftp = await startFtpServer('pure-ftpd', { maxConnections: CAP });
  await createUserFolder(ftp, folderNameOf(PASSCODE));
  const app = await startAppProcess({
    ...ftpAccountEnv(ftp),
    FERNSEND_FTP_MAX_CONNECTIONS: String(CAP),
    FERNSEND_TRUST_PROXY: '127.0.0.1',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
  });
  try {
    const before = await login(app.url, PASSCODE);
    if (typeof before.result === 'string' || before.result.device === undefined) throw new Error(`The first login gave no token: ${told(before.result)}`);
    let token = before.result.device.token;
    const until = Date.now() + SECONDS * 1000;
    let guesses = 0;
    const guesser = async (): Promise<void> => {
      while (Date.now() < until) {
        await login(app.url, `guess ${++guesses}`);
      }
    };
    const guessers = Array.from({ length: IN_FLIGHT }, guesser);
    const waits = { new: [] as number[], known: [] as number[] };
    const started = Date.now();
    const victims: Promise<void>[] = [];
    console.log('  at   who           wait     answer');
    while (Date.now() < until) {
      await sleep(10_000);
      const at = Math.round((Date.now() - started) / 1000);
      victims.push(
        login(app.url, PASSCODE).then(({ ms, result }) => {
          waits.new.push(ms);
          console.log(`${String(at).padStart(4)} s new device  ${(ms / 1000).toFixed(1).padStart(6)} s  ${told(result)}`);
        }),
        login(app.url, PASSCODE, [token]).then(({ ms, result }) => {
          waits.known.push(ms);
          if (typeof result !== 'string' && result.device !== undefined) token = result.device.token;
          console.log(`${String(at).padStart(4)} s known device${(ms / 1000).toFixed(1).padStart(6)} s  ${told(result)}`);
        }),
      );
    }
    await Promise.all([...guessers, ...victims]);
    const line = (name: string, values: number[]): string => `${name}: median ${(median(values) / 1000).toFixed(2)} s, worst ${(Math.max(...values) / 1000).toFixed(2)} s over ${values.length}`;
    console.log(`\n${guesses} guesses from as many networks in ${SECONDS} s`);
    console.log(line('new device  ', waits.new));
    console.log(line('known device', waits.known));
  } finally {
    await app.stop();
    await ftp.stop();
  }
}

await main();
