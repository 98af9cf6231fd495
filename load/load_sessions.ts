// The pages of a load run: each logs in, then until the deadline either uploads file after
// file (checking each landed byte-identical on disk) or lists its folder and deletes one of
// its own files. Every operation is timed from its call to its answer.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '../test/support/page_client.js';
import { Backoff } from './backoff.js';
import { causeOf, type CausedOutages, type FailureCause } from './caused_outages.js';
import { failureReason } from './failure_reasons.js';
import type { LatencyLog, OperationKind } from './latency.js';
import type { LoadFolder } from './load_stack.js';
import { UPLOAD_SIZES, type UploadFiles } from './upload_files.js';
import { openProxiedPage } from './proxied_page.js';

export interface UploadTally {
  stored: number;
  bytes: number;
  /** Uploads answered 1 whose file on disk differs from what was sent. */
  corrupt: number;
}

export interface LoadRun {
  readonly appUrl: string;
  readonly ftpRoot: string;
  readonly folders: readonly LoadFolder[];
  /** The names each listing page may delete, by page; each is put back once deleted. */
  readonly deletable: ReadonlyMap<number, readonly string[]>;
  putBack(session: number, name: string): Promise<void>;
  readonly files: UploadFiles;
  readonly log: LatencyLog;
  readonly uploads: UploadTally;
  /** No operation starts after this (ms since the epoch); set once every page has logged in. */
  deadline: number;
  readonly callTimeoutMs: number;
  /** Pages connect from addresses of their own, for nginx or Caddy in front. */
  readonly ownAddresses: boolean;
  /** The outages the run brings about, as they happen. */
  readonly outages: CausedOutages;
  /** Failed operations by their cause: one of the run's outages, or none ('none' fails the run). */
  readonly failures: Record<FailureCause, number>;
  /** Failed operations by cause and reason ("none" for those not caused by the run's own outages). */
  readonly failureReasons: Record<FailureCause, Map<string, number>>;
  /** Pages whose session socket closed under them (their process went away), and of them those that logged in again. */
  readonly startOver: { told: number; loggedInAgain: number };
}

/** A page of the run, opened again when its session socket is lost. */
export interface LoadPage {
  page: Page;
  /** The app process that serves it, as its hello names it. */
  instance: string;
  lost: boolean;
}

let shownFailures = 0;

function failed(run: LoadRun, held: LoadPage, kind: OperationKind, startedAt: number, reason: string): void {
  const cause = causeOf(run.outages, { kind, instance: held.instance, startedAt, endedAt: Date.now() });
  run.failures[cause]++;
  const reasons = run.failureReasons[cause];
  reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
}

async function timedOp<T>(run: LoadRun, held: LoadPage, kind: OperationKind, work: () => Promise<T>, ok: (value: T) => boolean): Promise<T | null> {
  const started = performance.now();
  const startedAt = Date.now();
  const { page } = held;
  const from = page.messages.length;
  try {
    const value = await work();
    run.log.record(kind, performance.now() - started, ok(value));
    if (!ok(value)) failed(run, held, kind, startedAt, failureReason(kind, undefined, page.messages, from));
    return value;
  } catch (error) {
    run.log.record(kind, performance.now() - started, false);
    failed(run, held, kind, startedAt, failureReason(kind, error, page.messages, from));
    // The service's errors name no file or folder, so the first few can be shown as they are.
    if (shownFailures++ < 5) process.stderr.write(`${kind} failed: ${error instanceof Error ? error.message : String(error)}\n`);
    return null;
  }
}

/** A page as a user behind the TLS proxy opens it: an https origin, its own address in X-Forwarded-For. */
export async function openLoadPage(run: LoadRun, session: number): Promise<LoadPage> {
  const address = `10.${(session >> 16) & 255}.${(session >> 8) & 255}.${session & 255}`;
  const page = await openProxiedPage(run.appUrl, address, run.callTimeoutMs, run.ownAddresses);
  const hello = await page.next((m): m is Extract<typeof m, { type: 'hello' }> => m.type === 'hello');
  const held: LoadPage = { page, instance: hello.instance ?? 'app', lost: false };
  void page.closed.then(() => (held.lost = true));
  return held;
}

export async function loginPage(run: LoadRun, held: LoadPage, session: number): Promise<boolean> {
  const folder = run.folders[session % run.folders.length];
  return (await timedOp(run, held, 'login', () => held.page.login(folder?.passcode ?? ''), (ok) => ok)) === true;
}

/** A page whose socket was lost starts over as the app tells it to: a new page, logged in again. */
async function startOverIfLost(run: LoadRun, held: LoadPage, session: number): Promise<boolean> {
  if (!held.lost) return true;
  run.startOver.told++;
  let fresh: LoadPage | null = null;
  // A proxy may take a few seconds to stop sending new pages to the process that went away.
  for (let attempt = 0; attempt < 10 && fresh === null; attempt++) {
    fresh = await openLoadPage(run, session).catch(() => null);
    if (fresh === null) await sleep(1000);
  }
  if (fresh === null || !(await loginPage(run, fresh, session))) return false;
  run.startOver.loggedInAgain++;
  held.page = fresh.page;
  held.instance = fresh.instance;
  held.lost = false;
  void fresh.page.closed.then(() => (held.lost = true));
  return true;
}

export async function uploadUntilDeadline(run: LoadRun, held: LoadPage, session: number): Promise<void> {
  const folder = run.folders[session % run.folders.length]?.name ?? '';
  const backoff = new Backoff();
  for (let n = 0; Date.now() < run.deadline; n++) {
    if (!(await startOverIfLost(run, held, session))) return;
    const size = UPLOAD_SIZES[(session + n) % UPLOAD_SIZES.length] ?? 0;
    const name = `upload-${session}-${n}.bin`;
    const file = run.files.file(session * 100_000 + n, size);
    const result = await timedOp(run, held, 'upload', () => held.page.upload(`/storage/emulated/0/Download/${name}`, file), (r) => r === 1);
    await backoff.after(result === 1);
    if (result !== 1) continue;
    const landed = path.join(run.ftpRoot, folder, name);
    const whole = await file.landedWhole(landed);
    run.uploads.stored++;
    run.uploads.bytes += size;
    if (!whole) run.uploads.corrupt++;
    // Checked: off the disk, so a run's files never pile up.
    await rm(landed, { force: true });
  }
}

export async function listAndDeleteUntilDeadline(run: LoadRun, held: LoadPage, session: number): Promise<void> {
  const backoff = new Backoff();
  const names = run.deletable.get(session) ?? [];
  for (let round = 0; Date.now() < run.deadline; round++) {
    if (!(await startOverIfLost(run, held, session))) return;
    await backoff.after((await timedOp(run, held, 'getLinks', () => held.page.getLinks(), () => true)) !== null);
    const name = names[round % Math.max(1, names.length)];
    if (name !== undefined && Date.now() < run.deadline) {
      const deleted = await timedOp(run, held, 'deleteLink', () => held.page.deleteLink(name), (ok) => ok);
      await backoff.after(deleted === true);
      // Back on disk, so the folder keeps its size and the name has a file at its next turn.
      if (deleted === true) await run.putBack(session, name);
    }
  }
}
