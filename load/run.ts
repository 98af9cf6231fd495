// The load run (`npm run load`): 200 pages at once against the real app server process and a
// real pure-ftpd, 50 of them uploading files of varied sizes while the rest list and delete.
// Prints operations per second, p50/p99 latency per kind, the peak of FTP control connections
// at the server against the cap, and the app server's memory; exits 1 when a check fails.
// Knobs: LOAD_SESSIONS, LOAD_UPLOADERS, LOAD_FOLDERS, LOAD_SECONDS, FERNSEND_FTP_MAX_CONNECTIONS,
// FERNSEND_FTP_TIMEOUT.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ftpServerMissing } from '../test/support/ftp_servers.js';
import type { Page } from '../test/hardening/support/page_client.js';
import { LatencyLog, OPERATION_KINDS } from './latency.js';
import { readLoadSettings, type LoadSettings } from './load_settings.js';
import { listAndDeleteUntilDeadline, loginPage, openLoadPage, uploadUntilDeadline, type LoadRun } from './load_sessions.js';
import { startLoadStack, type LoadStack } from './load_stack.js';
import { UploadFiles } from './upload_files.js';

const MIB = 1024 * 1024;

function column(value: number | string, width: number): string {
  const digits = typeof value === 'number' && !Number.isInteger(value) && value < 100 ? 1 : 0;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(digits) : '-') : value;
  return text.padStart(width);
}

interface Verdict {
  readonly check: string;
  readonly ok: boolean;
}

function report(settings: LoadSettings, run: LoadRun, seconds: number, peak: number, memory: { peak: number }, opened: number): Verdict[] {
  const limitMs = settings.limitSeconds * 1000;
  const lines = [
    `Fernsend load: ${settings.sessions} pages (${settings.uploaders} uploading, ${settings.sessions - settings.uploaders} listing and deleting) ` +
      `over ${settings.folders} folders for ${seconds.toFixed(1)} s; FTP cap ${settings.maxConnections}, FTP time limit ${settings.limitSeconds} s`,
    '',
    `${'operation'.padEnd(11)}${column('count', 8)}${column('per s', 9)}${column('p50 ms', 9)}${column('p99 ms', 9)}${column('max ms', 9)}${column('failed', 8)}`,
  ];
  let failed = 0;
  for (const kind of OPERATION_KINDS) {
    const s = run.log.summary(kind);
    failed += s.failed;
    lines.push(`${kind.padEnd(11)}${column(s.count, 8)}${column(s.count / seconds, 9)}${column(s.p50, 9)}${column(s.p99, 9)}${column(s.max, 9)}${column(s.failed, 8)}`);
  }
  lines.push(`${'all'.padEnd(11)}${column(run.log.total, 8)}${column(run.log.total / seconds, 9)}`, '');
  lines.push(
    `uploaded: ${run.uploads.stored} files, ${(run.uploads.bytes / MIB).toFixed(1)} MiB (${(run.uploads.bytes / MIB / seconds).toFixed(1)} MiB/s), ` +
      `${run.uploads.corrupt} differing from what was sent`,
    `peak FTP control connections at the server: ${peak} (cap ${settings.maxConnections})`,
    `slowest operation: ${run.log.slowest.toFixed(0)} ms (limit ${limitMs} ms)`,
    `app server peak resident memory: ${(memory.peak / MIB).toFixed(1)} MiB`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
  return [
    { check: `all ${settings.sessions} pages opened`, ok: opened === settings.sessions },
    { check: 'no operation failed', ok: failed === 0 },
    { check: 'every uploaded file byte-identical on disk', ok: run.uploads.corrupt === 0 && run.uploads.stored > 0 },
    { check: 'no operation past its time limit', ok: run.log.slowest <= limitMs },
    { check: 'FTP control connections within the cap', ok: peak <= settings.maxConnections },
  ];
}

async function drive(settings: LoadSettings, stack: LoadStack, files: UploadFiles): Promise<Verdict[]> {
  const limitMs = settings.limitSeconds * 1000;
  const run: LoadRun = {
    appUrl: stack.app.url,
    ftpRoot: stack.ftp.root,
    folders: stack.folders,
    files,
    log: new LatencyLog(),
    uploads: { stored: 0, bytes: 0, corrupt: 0 },
    deadline: Number.POSITIVE_INFINITY,
    callTimeoutMs: 2 * limitMs,
  };
  const sessions = Array.from({ length: settings.sessions }, (_, i) => i);
  const pages = await Promise.all(sessions.map((s) => openLoadPage(run, s).catch(() => null)));
  const started = performance.now();
  const loggedIn = await Promise.all(sessions.map((s) => (pages[s] ? loginPage(run, pages[s], s) : false)));
  Object.assign(run, { deadline: Date.now() + settings.seconds * 1000 });
  const loops = sessions.map(async (s) => {
    const page: Page | null = pages[s] ?? null;
    if (page === null || !loggedIn[s]) return;
    if (s < settings.uploaders) await uploadUntilDeadline(run, page, s);
    else await listAndDeleteUntilDeadline(run, page, s);
  });
  // Operations under way at the deadline get their own time limit to answer, then pages close.
  await Promise.race([Promise.all(loops), sleep(settings.seconds * 1000 + 2 * limitMs + 1000)]);
  const seconds = (performance.now() - started) / 1000;
  for (const page of pages) page?.close();
  const memory = await stack.appMemory();
  return report(settings, run, seconds, stack.proxy.peak, memory, pages.filter(Boolean).length);
}

async function main(): Promise<void> {
  const settings = readLoadSettings(process.env);
  const missing = ftpServerMissing('pure-ftpd');
  if (missing !== null) {
    process.stderr.write(`The load run needs pure-ftpd: ${missing}\n`);
    process.exit(2);
  }
  const scratch = await mkdtemp(path.join(tmpdir(), 'fernsend-load-'));
  const listers = Array.from({ length: settings.sessions - settings.uploaders }, (_, i) => settings.uploaders + i);
  const stack = await startLoadStack(settings, listers);
  let verdicts: Verdict[] = [];
  try {
    verdicts = await drive(settings, stack, await UploadFiles.create(path.join(scratch, 'shared.bin')));
  } finally {
    await stack.stop();
    await rm(scratch, { recursive: true, force: true });
  }
  process.stdout.write(`\n${verdicts.map((v) => `${v.ok ? 'ok  ' : 'FAIL'} ${v.check}`).join('\n')}\n`);
  const failed = verdicts.filter((v) => !v.ok).length;
  process.stdout.write(`\n${verdicts.length - failed} passed, ${failed} failed\n`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`The load run stopped: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
