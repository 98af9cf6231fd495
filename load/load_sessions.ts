// The pages of a load run: each logs in, then until the deadline either uploads file after
// file (checking each landed byte-identical on disk) or lists its folder and deletes one of
// its own files. Every operation is timed from its call to its answer.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '../test/support/page_client.js';
import type { LatencyLog, OperationKind } from './latency.js';
import { SEEDS_PER_LISTER, seedName, type LoadFolder } from './load_stack.js';
import { fileDigest, UPLOAD_SIZES, type UploadFiles } from './upload_files.js';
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
  readonly files: UploadFiles;
  readonly log: LatencyLog;
  readonly uploads: UploadTally;
  /** No operation starts after this (ms since the epoch); set once every page has logged in. */
  deadline: number;
  readonly callTimeoutMs: number;
}

let shownFailures = 0;

async function timedOp<T>(run: LoadRun, kind: OperationKind, work: () => Promise<T>, ok: (value: T) => boolean): Promise<T | null> {
  const started = performance.now();
  try {
    const value = await work();
    run.log.record(kind, performance.now() - started, ok(value));
    return value;
  } catch (error) {
    run.log.record(kind, performance.now() - started, false);
    // The service's errors name no file or folder, so the first few can be shown as they are.
    if (shownFailures++ < 5) process.stderr.write(`${kind} failed: ${error instanceof Error ? error.message : String(error)}\n`);
    return null;
  }
}

/** A page as a user behind the TLS proxy opens it: an https origin, its own address in X-Forwarded-For. */
export function openLoadPage(run: LoadRun, session: number): Promise<Page> {
  const address = `10.${(session >> 16) & 255}.${(session >> 8) & 255}.${session & 255}`;
  return openProxiedPage(run.appUrl, address, run.callTimeoutMs);
}

export async function loginPage(run: LoadRun, page: Page, session: number): Promise<boolean> {
  const folder = run.folders[session % run.folders.length];
  return (await timedOp(run, 'login', () => page.login(folder?.passcode ?? ''), (ok) => ok)) === true;
}

export async function uploadUntilDeadline(run: LoadRun, page: Page, session: number): Promise<void> {
  const folder = run.folders[session % run.folders.length]?.name ?? '';
  for (let n = 0; Date.now() < run.deadline; n++) {
    const size = UPLOAD_SIZES[(session + n) % UPLOAD_SIZES.length] ?? 0;
    const name = `upload-${session}-${n}.bin`;
    const file = run.files.file(session * 100_000 + n, size);
    const result = await timedOp(run, 'upload', () => page.upload(`/storage/emulated/0/Download/${name}`, file), (r) => r === 1);
    if (result !== 1) continue;
    const landed = path.join(run.ftpRoot, folder, name);
    const [sent, stored] = await Promise.all([file.digest(), fileDigest(landed).catch(() => 'missing')]);
    run.uploads.stored++;
    run.uploads.bytes += size;
    if (sent !== stored) run.uploads.corrupt++;
    // Checked: off the disk, so a run's files never pile up.
    await rm(landed, { force: true });
  }
}

export async function listAndDeleteUntilDeadline(run: LoadRun, page: Page, session: number): Promise<void> {
  for (let seed = 0; Date.now() < run.deadline; seed++) {
    await timedOp(run, 'getLinks', () => page.getLinks(), () => true);
    if (seed < SEEDS_PER_LISTER && Date.now() < run.deadline) {
      await timedOp(run, 'deleteLink', () => page.deleteLink(seedName(session, seed)), (deleted) => deleted);
    }
  }
}
