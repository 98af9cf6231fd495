// The process's Prometheus metrics: counters that the operations add to as they end, gauges
// read from the process's state when scraped, and the client library's process metrics.
// Labels hold outcomes and failure codes only, never an address, a folder or a file. Every
// label value the code knows has its series from the start, at 0, so a rate() alert has
// something to fire on before the first event.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { FAILURE_CODES, type FailureCode } from '../../common/failure_code.js';

export const registry = new Registry();

/** 'account': the FTP server refused the app's own account (an outage, told to the page as busy). */
const LOGIN_OUTCOMES = ['ok', 'refused', 'limited', 'busy', 'unreachable', 'account'] as const;
const UPLOAD_OUTCOMES = ['stored', 'failed', 'exists', 'cancelled'] as const;
const LISTING_OUTCOMES = ['ok', 'failed'] as const;
/** 'missing': the file was not there (any more); 'failed': the server refused, or no session. */
const DELETION_OUTCOMES = ['deleted', 'missing', 'failed'] as const;
const OPERATIONS = ['login', 'upload', 'listing', 'deletion'] as const;

export type DeletionOutcome = (typeof DELETION_OUTCOMES)[number];
export type Operation = (typeof OPERATIONS)[number];

export const logins = new Counter({ name: 'fernsend_logins_total', help: 'Logins, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const loginLockouts = new Counter({
  name: 'fernsend_login_lockouts_total',
  help: 'Client networks that used up their failed logins and were refused further tries',
  registers: [registry],
});
export const uploads = new Counter({ name: 'fernsend_uploads_total', help: 'Uploads, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const uploadBytes = new Counter({
  name: 'fernsend_upload_bytes_total',
  help: 'Bytes written into FTP data connections by uploads, every attempt counted, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
});
export const uploadSeconds = new Histogram({
  name: 'fernsend_upload_duration_seconds',
  help: 'How long uploads took, from the call to the answer, by outcome',
  labelNames: ['outcome'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 1800],
  registers: [registry],
});
export const listings = new Counter({ name: 'fernsend_listings_total', help: 'Listings of a folder, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const deletions = new Counter({ name: 'fernsend_deletions_total', help: 'Deletions of a file, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const failures = new Counter({
  name: 'fernsend_failures_total',
  help: 'Operations that failed, by operation and failure code (the reason in their log line)',
  labelNames: ['operation', 'reason'] as const,
  registers: [registry],
});

/** One failure of `operation`, counted under its code. */
export function countFailure(operation: Operation, reason: FailureCode): void {
  failures.inc({ operation, reason });
}

for (const outcome of LOGIN_OUTCOMES) logins.inc({ outcome }, 0);
for (const outcome of UPLOAD_OUTCOMES) {
  uploads.inc({ outcome }, 0);
  uploadBytes.inc({ outcome }, 0);
  uploadSeconds.zero({ outcome });
}
for (const outcome of LISTING_OUTCOMES) listings.inc({ outcome }, 0);
for (const outcome of DELETION_OUTCOMES) deletions.inc({ outcome }, 0);
for (const operation of OPERATIONS) for (const reason of FAILURE_CODES) failures.inc({ operation, reason }, 0);
loginLockouts.inc(0);

/** What the gauges read when scraped; set once by the process that serves pages. */
export interface GaugeSources {
  /** Whether the FTP server is healthy, as /healthz judges it, from the last session or probe. */
  ftpUp(): boolean;
  /** The FTP connection cap shared by every process (this one's own without Redis), and this process's share of it. */
  ftpSlots(): { readonly shared: number; readonly process: number };
  ftpSlotsHeld(): number;
  ftpSlotsWaiting(): number;
  sessionSockets(): number;
  heldServices(): number;
  /** True while the FTP server refuses the app's own account (its login, TLS or folder). */
  ftpAccountRefused(): boolean;
  /** True while the shared Redis can be reached; absent where no Redis is used. */
  redisUp?(): boolean;
}

let sources: GaugeSources | null = null;

function gauge(name: string, help: string, read: (from: GaugeSources) => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      if (sources !== null) this.set(read(sources));
    },
  });
}

/** Where the gauges read from; the Redis gauge exists only where Redis is used, so none reads as a false "down". */
export function readGaugesFrom(given: GaugeSources): void {
  const first = sources === null;
  sources = given;
  if (first && given.redisUp !== undefined) gauge('fernsend_redis_up', 'Whether the shared Redis can be reached', (from) => (from.redisUp?.() === true ? 1 : 0));
}

gauge('fernsend_ftp_up', 'Whether the FTP server answers, as /healthz sees it (1) or not (0)', (from) => (from.ftpUp() ? 1 : 0));
new Gauge({
  name: 'fernsend_ftp_slots',
  help: 'FTP control connections the account may have open: scope "shared" for every process together, "process" for this one\'s share',
  labelNames: ['scope'] as const,
  registers: [registry],
  collect() {
    if (sources === null) return;
    const slots = sources.ftpSlots();
    this.set({ scope: 'shared' }, slots.shared);
    this.set({ scope: 'process' }, slots.process);
  },
});
gauge('fernsend_ftp_slots_held', 'FTP control connections this process holds now', (from) => from.ftpSlotsHeld());
gauge('fernsend_ftp_slots_waiting', 'Operations waiting for an FTP connection', (from) => from.ftpSlotsWaiting());
gauge('fernsend_session_sockets', 'Open session sockets (pages)', (from) => from.sessionSockets());
gauge('fernsend_ftp_account_refused', "Whether the FTP server refuses the app's own account (login, TLS or folder): an outage for every user", (from) =>
  from.ftpAccountRefused() ? 1 : 0,
);
gauge('fernsend_held_services', 'Services of logged-in pages held for their reconnect', (from) => from.heldServices());

let collecting = false;

/** Starts the process metrics (CPU, memory, event loop, ...) and names the build; once per process. */
export function collectProcessMetrics(version: string): void {
  if (collecting) return;
  collecting = true;
  collectDefaultMetrics({ register: registry });
  new Gauge({ name: 'fernsend_build_info', help: 'The running build: its version and Node.js', labelNames: ['version', 'node'] as const, registers: [registry] }).set(
    { version, node: process.version },
    1,
  );
}
