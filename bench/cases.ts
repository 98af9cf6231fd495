// What is measured: each case pits Fernsend against curl and lftp doing the same FTP work
// on the same server, through the same proxy.

import { link, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FernsendService } from '../src/server/share/fernsend_service.js';
import type { AppProcess } from '../test/support/app_process.js';
import { putToRelay, type BareRelay } from './bare_relay.js';
import { cpuMsOf, gcCounts, gcSince } from './process_usage.js';
import type { BenchFolder, BenchServer } from './bench_server.js';
import { pickedFile, type LocalFernsend } from './fernsend_local.js';
import * as peers from './peers.js';
import type { Unit } from './report.js';
import { timed, type RepeatLimits } from './stats.js';
import type { FileSource, Page } from '../test/support/page_client.js';

export interface Contender {
  readonly who: string;
  /** One run at one-way delay `delay`, in milliseconds; index -1 is the warm-up. */
  run(delay: number, index: number): Promise<number>;
}

export interface BenchCase {
  readonly name: string;
  readonly unit: Unit;
  /** Bytes one run moves, for a case shown as throughput. */
  readonly bytes?: number;
  readonly limits: RepeatLimits;
  readonly contenders: readonly Contender[];
  /** Unmeasured work before the runs at one delay, such as seeding files to delete. */
  prepare?(delay: number): Promise<void>;
  /** A remark for a contender's row once the case has run. */
  note?(who: string): string;
  /** The one-way delays it runs at; every delay of the run when not given. */
  readonly delays?: readonly number[];
}

export interface CasePlan {
  readonly login: RepeatLimits;
  readonly manySmall: RepeatLimits;
  readonly smallUpload: RepeatLimits;
  readonly bigUpload: RepeatLimits;
  readonly listing: RepeatLimits;
  readonly deletion: RepeatLimits;
  readonly listingSizes: readonly number[];
}

export interface CaseInputs {
  readonly server: BenchServer;
  readonly fernsend: LocalFernsend;
  readonly app: AppProcess;
  /** The design's ceiling, reaching the server as the app does. */
  readonly bareRelay: BareRelay;
  readonly page: Page;
  readonly smallFile: string;
  readonly bigFile: string;
  /** The big file as the page's picked file. */
  readonly bigSource: FileSource;
  readonly bigSize: number;
  /** Where a case may write files of its own. */
  readonly scratch: string;
  readonly folders: {
    readonly login: BenchFolder;
    readonly manySmall: BenchFolder;
    readonly files: BenchFolder;
    readonly big: BenchFolder;
    readonly listings: ReadonlyMap<number, BenchFolder>;
  };
}

/** The small upload's size; run.ts writes a file of it. */
export const SMALL_FILE_BYTES = 1024;

/** A name no earlier run used. */
function runName(who: string, delay: number, index: number, ext: string): string {
  return `${who}-${delay}-${index < 0 ? 'warm' : index}.${ext}`;
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} did not succeed; the figures would mean nothing.`);
}

/** The wall clock of the whole command, as Fernsend is timed; the tools' start-up is printed apart. */
function peerMs(run: peers.PeerRun): number {
  return run.wallMs;
}

function lineCount(text: string): number {
  return text.split('\n').filter((line) => line.trim() !== '').length;
}

function loginCase(inputs: CaseInputs, limits: RepeatLimits): BenchCase {
  const { login } = inputs.folders;
  const service = inputs.fernsend.service();
  const target = inputs.server.target(login);
  return {
    name: 'login',
    unit: 'ms',
    limits,
    contenders: [
      {
        who: 'fernsend',
        run: () =>
          timed(async () => expect(await service.login(login.passcode), 'Fernsend login')),
      },
      { who: 'curl', run: async () => peerMs(await peers.curlLogin(target)) },
    ],
  };
}

async function loggedIn(inputs: CaseInputs, folder: BenchFolder): Promise<FernsendService> {
  const service = inputs.fernsend.service();
  expect(await service.login(folder.passcode), 'Fernsend login');
  return service;
}

async function smallUploadCase(inputs: CaseInputs, limits: RepeatLimits): Promise<BenchCase> {
  const { files } = inputs.folders;
  const service = await loggedIn(inputs, files);
  const target = inputs.server.target(files);
  const file = inputs.smallFile;
  return {
    name: 'upload 1 KB',
    unit: 'ms',
    limits,
    contenders: [
      {
        who: 'fernsend',
        run: (d, i) =>
          timed(async () => expect((await service.upload(pickedFile(runName('fernsend', d, i, 'bin'), file, SMALL_FILE_BYTES))) === 1, 'Fernsend upload')),
      },
      { who: 'curl', run: async (d, i) => peerMs(await peers.curlUpload(target, file, runName('curl', d, i, 'bin'))) },
      { who: 'lftp', run: async (d, i) => peerMs(await peers.lftpPut(target, file, runName('lftp', d, i, 'bin'))) },
    ],
  };
}

/** Files of the many-small-files case. */
export const MANY_SMALL_FILES = 1000;
export const MANY_SMALL_NAME = `${MANY_SMALL_FILES.toLocaleString('en-US')} x 1 KB`;

/**
 * A folder of small files as a script sends it: one curl PUTting every file over one
 * keep-alive connection to the HTTP interface, against lftp's mput on one FTP session. Both
 * are the wall clock of the whole command, process start-up included (printed apart).
 */
function manySmallFilesCase(inputs: CaseInputs, limits: RepeatLimits): BenchCase {
  const folder = inputs.folders.manySmall;
  const target = inputs.server.target(folder);
  const filesUrl = `${inputs.app.url}api/files/`;
  /** A folder of fresh names for each run, made before the clock starts. */
  const filesOf = async (who: string, d: number, i: number): Promise<{ dir: string; prefix: string }> => {
    const prefix = runName(who, d, i, '').replace(/\.$/, '-');
    const dir = path.join(inputs.scratch, prefix);
    await mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: MANY_SMALL_FILES }, (_, k) => link(inputs.smallFile, path.join(dir, `${prefix}${String(k).padStart(5, '0')}.bin`))));
    return { dir, prefix };
  };
  const storedCount = async (prefix: string): Promise<number> => (await inputs.server.list(folder)).filter((name) => name.startsWith(prefix)).length;
  return {
    name: MANY_SMALL_NAME,
    unit: 'ms',
    limits,
    // At 20 ms every file costs both a few round trips, and a run a minute.
    delays: [0],
    contenders: [
      {
        who: 'fernsend',
        run: async (d, i) => {
          const { dir, prefix } = await filesOf('api', d, i);
          const run = await peers.curlApiPuts(filesUrl, folder.passcode, dir, prefix, MANY_SMALL_FILES);
          expect((run.stdout.match(/^status 201$/gm) ?? []).length === MANY_SMALL_FILES, 'Fernsend interface uploads');
          return run.wallMs;
        },
      },
      {
        who: 'lftp',
        run: async (d, i) => {
          const { dir, prefix } = await filesOf('lftp', d, i);
          const run = await peers.lftpMput(target, dir, '*.bin');
          expect((await storedCount(prefix)) === MANY_SMALL_FILES, 'lftp mput');
          return run.wallMs;
        },
      },
    ],
  };
}

export function bigUploadName(bytes: number): string {
  const mib = Math.round(bytes / 2 ** 20);
  return `upload ${mib >= 1024 ? `${mib / 1024} GiB` : `${mib} MiB`}`;
}

export function listingName(count: number): string {
  return `list ${count.toLocaleString('en-US')} files`;
}

/** A relay process's CPU time and full collections per GiB, over each of its runs. */
class RelayCost {
  private readonly cpu: number[] = [];
  private readonly majors: number[] = [];

  constructor(
    private readonly pid: number,
    private readonly trace: () => string,
    private readonly bytes: number,
  ) {}

  async over(work: () => Promise<number>): Promise<number> {
    const gcBefore = gcCounts(this.trace());
    const cpuBefore = cpuMsOf(this.pid);
    const figure = await work();
    const perGib = 2 ** 30 / this.bytes;
    this.cpu.push((cpuMsOf(this.pid) - cpuBefore) * perGib);
    this.majors.push(gcSince(gcBefore, gcCounts(this.trace())).majors * perGib);
    return figure;
  }

  text(): string {
    if (this.cpu.length === 0) return '';
    const span = (values: readonly number[]): string => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${sorted[Math.floor((sorted.length - 1) / 2)]!.toFixed(0)} (${sorted[0]!.toFixed(0)}-${sorted[sorted.length - 1]!.toFixed(0)})`;
    };
    return `CPU per GiB ${span(this.cpu)} ms, full GCs per GiB ${span(this.majors)}`;
  }
}

function bigUploadCase(inputs: CaseInputs, limits: RepeatLimits, peakGrowth: { bytes: number }): BenchCase {
  const { big } = inputs.folders;
  const { app, page, server, bigFile, bigSource, bigSize, bareRelay } = inputs;
  const appCost = new RelayCost(app.pid, app.output, bigSize);
  const bareCost = new RelayCost(bareRelay.pid, bareRelay.output, bigSize);
  const target = server.target(big);
  // Each run's file is removed at once: a few of these would fill the disk.
  const thenRemove = async (name: string, work: () => Promise<number>): Promise<number> => {
    try {
      return await work();
    } finally {
      await server.remove(big, name);
    }
  };
  return {
    name: bigUploadName(bigSize),
    unit: 'MB/s',
    bytes: bigSize,
    limits,
    contenders: [
      {
        who: 'fernsend',
        run: (d, i) => {
          const name = runName('fernsend', d, i, 'bin');
          return thenRemove(name, async () => {
            await app.resetPeak();
            const before = (await app.memory()).rss;
            const ms = await appCost.over(() => timed(async () => expect((await page.upload(name, bigSource)) === 1, 'Fernsend web upload')));
            peakGrowth.bytes = Math.max(peakGrowth.bytes, (await app.memory()).peak - before);
            return ms;
          });
        },
      },
      {
        who: 'bare relay',
        run: (d, i) => {
          const name = runName('bare', d, i, 'bin');
          return thenRemove(name, () => bareCost.over(() => putToRelay(bareRelay, bigFile, name)));
        },
      },
      {
        who: 'curl',
        run: (d, i) => {
          const name = runName('curl', d, i, 'bin');
          return thenRemove(name, async () => peerMs(await peers.curlUpload(target, bigFile, name)));
        },
      },
      {
        who: 'lftp',
        run: (d, i) => {
          const name = runName('lftp', d, i, 'bin');
          return thenRemove(name, async () => peerMs(await peers.lftpPut(target, bigFile, name)));
        },
      },
    ],
    note: (who) =>
      who === 'fernsend'
        ? `app server peak RSS growth ${(peakGrowth.bytes / 2 ** 20).toFixed(1)} MiB (worst run, first included); ${appCost.text()}`
        : who === 'bare relay'
          ? bareCost.text()
          : '',
  };
}

async function listingCase(inputs: CaseInputs, limits: RepeatLimits, count: number): Promise<BenchCase> {
  const folder = inputs.folders.listings.get(count);
  if (folder === undefined) throw new Error(`No folder of ${count} files was seeded.`);
  const service = await loggedIn(inputs, folder);
  const target = inputs.server.target(folder);
  return {
    name: listingName(count),
    unit: 'ms',
    limits,
    contenders: [
      {
        who: 'fernsend',
        run: () => timed(async () => expect((await service.getLinks()).length === count, 'Fernsend listing')),
      },
      {
        who: 'lftp',
        run: async () => {
          const run = await peers.lftpList(target);
          expect(lineCount(run.stdout) === count, 'lftp listing');
          return peerMs(run);
        },
      },
      {
        who: 'curl',
        run: async () => {
          const run = await peers.curlList(target);
          expect(lineCount(run.stdout) >= count, 'curl listing');
          return peerMs(run);
        },
      },
    ],
  };
}

async function deleteCase(inputs: CaseInputs, limits: RepeatLimits): Promise<BenchCase> {
  const { files } = inputs.folders;
  const service = await loggedIn(inputs, files);
  const target = inputs.server.target(files);
  const name = (who: string, d: number, i: number): string => runName(`delete-${who}`, d, i, 'txt');
  return {
    name: 'delete',
    unit: 'ms',
    limits,
    async prepare(delay) {
      const indexes = [...(limits.warmUp ? [-1] : []), ...Array.from({ length: limits.runs }, (_, i) => i)];
      for (const who of ['fernsend', 'curl']) {
        for (const i of indexes) await inputs.server.put(files, name(who, delay, i), 'x');
      }
    },
    contenders: [
      {
        who: 'fernsend',
        run: (d, i) => timed(async () => expect(await service.deleteLink(name('fernsend', d, i)), 'Fernsend deletion')),
      },
      { who: 'curl', run: async (d, i) => peerMs(await peers.curlDelete(target, name('curl', d, i))) },
    ],
  };
}

export async function makeCases(inputs: CaseInputs, plan: CasePlan, peakGrowth: { bytes: number }): Promise<BenchCase[]> {
  return [
    loginCase(inputs, plan.login),
    manySmallFilesCase(inputs, plan.manySmall),
    await smallUploadCase(inputs, plan.smallUpload),
    bigUploadCase(inputs, plan.bigUpload, peakGrowth),
    ...(await Promise.all(plan.listingSizes.map((count) => listingCase(inputs, plan.listing, count)))),
    await deleteCase(inputs, plan.deletion),
  ];
}
