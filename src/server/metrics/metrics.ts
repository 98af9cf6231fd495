// The process's Prometheus metrics: counters that the operations add to as they end, gauges
// read from the process's state when scraped, and the client library's process metrics.
// Labels hold outcomes only, never an address, a folder or a file.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();

export type LoginOutcome = 'ok' | 'refused' | 'limited' | 'busy' | 'unreachable' | 'account';
export type UploadMetricOutcome = 'stored' | 'failed' | 'exists' | 'cancelled';

export const logins = new Counter({ name: 'fernsend_logins_total', help: 'Logins, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const loginLockouts = new Counter({
  name: 'fernsend_login_lockouts_total',
  help: 'Client networks that used up their failed logins and were refused further tries',
  registers: [registry],
});
export const uploads = new Counter({ name: 'fernsend_uploads_total', help: 'Uploads, by outcome', labelNames: ['outcome'] as const, registers: [registry] });
export const uploadBytes = new Counter({
  name: 'fernsend_upload_bytes_total',
  help: 'Bytes of the files uploaded, as their pages declared them, by outcome',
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

/** What the gauges read when scraped; set once by the process that serves pages. */
export interface GaugeSources {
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

gauge('fernsend_ftp_slots_held', 'FTP control connections this process holds now', (from) => from.ftpSlotsHeld());
gauge('fernsend_ftp_slots_waiting', 'Operations waiting for an FTP connection', (from) => from.ftpSlotsWaiting());
gauge('fernsend_session_sockets', 'Open session sockets (pages)', (from) => from.sessionSockets());
gauge('fernsend_ftp_account_refused', "Whether the FTP server refuses the app's own account (login, TLS or folder): an outage for every user", (from) =>
  from.ftpAccountRefused() ? 1 : 0,
);
gauge('fernsend_held_services', 'Services of logged-in pages held for their reconnect', (from) => from.heldServices());

let collecting = false;

/** Starts the process metrics (CPU, memory, event loop, ...); once per process. */
export function collectProcessMetrics(): void {
  if (collecting) return;
  collecting = true;
  collectDefaultMetrics({ register: registry });
}
