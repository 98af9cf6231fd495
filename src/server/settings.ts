// Deployment settings, read from the environment once at start. A bad value stops the
// process with one line that names the variable; the FTP password is never echoed.

import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** The example env file's password: a copy that was never filled in. */
const PLACEHOLDER_PASSWORD = 'change-me';
import { homedir } from 'node:os';
import path from 'node:path';
import { INSTANCE_PATTERN } from '../common/protocol.js';

/** explicit: AUTH TLS on the usual port; implicit: TLS from the first byte. */
export type FtpTlsMode = 'explicit' | 'implicit';

export interface FtpTlsSettings {
  readonly mode: FtpTlsMode;
  /** PEM text of further CAs trusted beside the system's; null for the system's alone. */
  readonly ca: string | null;
}

export interface FtpSettings {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** Limit for connecting, for each reply and for opening a listing's data connection. */
  readonly timeoutMs: number;
  /** TLS to the server; absent or null for plain FTP. */
  readonly tls?: FtpTlsSettings | null;
  /** The folder, from the account's home, that holds the passcode folders; absent or '' for the home. */
  readonly folder?: string;
}

export interface ServiceSettings {
  readonly ftp: FtpSettings;
  /** HTTPS address of the published folders, without a trailing "/". */
  readonly publicBaseUrl: string;
  readonly supportAddress: string;
}

export interface ListenAddress {
  readonly host: string;
  readonly port: number;
}

export interface AppSettings {
  /** Null in demo mode: the process then runs its own FTP and public web servers. */
  readonly service: ServiceSettings | null;
  readonly listen: ListenAddress;
  readonly ftpMaxConnections: number;
  /** A store slower than this many bytes per second over a 30 s window is stopped; 0 for never. */
  readonly minUploadBytesPerSecond: number;
  readonly trustProxy: string | null;
  readonly debug: boolean;
  /** FTP reply time limit, also used in demo mode. */
  readonly ftpTimeoutMs: number;
  /**
   * Further Host header values the app answers to, as lower-case "name" (with any port) or
   * "name:port", for a deployment behind a proxy; the listen address and loopback names
   * always count.
   */
  readonly allowedHosts?: readonly string[];
  /** Session sockets one client network (an IPv4 address, an IPv6 /64) may hold. */
  readonly maxSocketsPerAddress?: number;
  /** Session sockets of the whole process; null: derived from the open-file limit. */
  readonly maxSockets?: number | null;
  /** Where processes share their login limit and FTP cap; null: each process holds its own. */
  readonly redisUrl?: string | null;
  /** The deployment's own secret, the same on every process: it signs what the app acts on. Never logged. */
  readonly secret?: string | null;
  /** This process's id, which the proxy routes a page's requests by. */
  readonly instance?: string;
  /** How long a logged-in page's service outlives its lost socket; 0: it ends with it. */
  readonly resumeSeconds?: number;
  /** How often session sockets are pinged; one that misses a ping is taken for lost. */
  readonly heartbeatMs?: number;
  /** Whether scripts may upload, list and delete over HTTP at /api/files. */
  readonly api?: boolean;
  readonly logLevel?: LogLevel;
  /** Where /metrics is answered: 'app' on the app's port to loopback clients, an address of its own, or 'off'. */
  readonly metrics?: 'app' | 'off' | ListenAddress;
  /** Where the removals still owed to the FTP server outlive a restart (without Redis). */
  readonly stateDir?: string;
  /** Largest request a page sends a file's bytes in, so that a proxy's body limit passes it. */
  readonly uploadPieceBytes?: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function required(env: Env, name: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') {
    throw new SettingsError(`${name} is required when FERNSEND_FTP_HOST is set.`);
  }
  return raw.trim();
}

/** Secrets are taken exactly as given: blanks may belong to a password. */
function requiredSecret(env: Env, name: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') {
    throw new SettingsError(`${name} is required when FERNSEND_FTP_HOST is set.`);
  }
  if (/[\r\n\0]/.test(raw)) throw new SettingsError(`${name} must not hold a line break or NUL.`);
  if (raw === PLACEHOLDER_PASSWORD) throw new SettingsError(`${name} is still the example file's placeholder; set the FTP account's real password.`);
  return raw;
}

function parseFtpTls(env: Env): FtpTlsSettings | null {
  const mode = env.FERNSEND_FTP_TLS?.trim().toLowerCase() ?? '';
  const caPath = env.FERNSEND_FTP_CA?.trim() ?? '';
  if (mode === '' || mode === 'off') {
    if (caPath !== '') throw new SettingsError('FERNSEND_FTP_CA is set but FERNSEND_FTP_TLS is off; set FERNSEND_FTP_TLS=explicit (or implicit), or unset FERNSEND_FTP_CA.');
    return null;
  }
  if (mode !== 'explicit' && mode !== 'implicit') {
    throw new SettingsError(`FERNSEND_FTP_TLS must be off, explicit (AUTH TLS) or implicit (TLS from the first byte, usually port 990), not "${env.FERNSEND_FTP_TLS}".`);
  }
  return { mode, ca: caPath === '' ? null : readCaFile(caPath) };
}

/** The PEM file of further CAs, read once at start; every certificate in it must parse. */
function readCaFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`FERNSEND_FTP_CA names "${file}", which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); give the path of a PEM file of CA certificates.`);
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  try {
    if (blocks.length === 0) throw new Error('no certificate');
    for (const block of blocks) new X509Certificate(block);
  } catch {
    throw new SettingsError(`FERNSEND_FTP_CA names "${file}", which holds no readable PEM certificate; give a file of "-----BEGIN CERTIFICATE-----" blocks.`);
  }
  return blocks.join('\n');
}

/** A path from the account's home, without a trailing "/"; '' for the home itself. */
function parseFtpFolder(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  // Only what can travel in one FTP command: a control character would end it or smuggle another.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new SettingsError('FERNSEND_FTP_FOLDER must not hold a line break or other control character.');
  const folder = value.replace(/\/+$/, '');
  if (value !== '' && folder === '') return '/';
  return folder;
}

function parseListen(raw: string | undefined, name = 'FERNSEND_LISTEN', example = '127.0.0.1:8080'): ListenAddress {
  const value = raw === undefined || raw === '' ? '127.0.0.1:8080' : raw.trim();
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(value);
  const host = m?.[1] ?? m?.[2];
  const port = Number(m?.[3]);
  if (!m || host === undefined || port > 65535) {
    throw new SettingsError(`${name} must be ADDRESS:PORT (for example ${example}), not "${value}".`);
  }
  return { host, port };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/**
 * The level the log starts at, before the settings are read whole (and in servers started
 * without them): FERNSEND_LOG_LEVEL where it names a level, else info.
 */
export function initialLogLevel(env: Env = process.env): LogLevel {
  const value = env.FERNSEND_LOG_LEVEL?.trim() ?? '';
  return isLogLevel(value) ? value : 'info';
}

function parseLogLevel(raw: string | undefined): LogLevel {
  const value = raw?.trim() ?? '';
  if (value === '') return 'info';
  if (!isLogLevel(value)) throw new SettingsError(`FERNSEND_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  return value;
}

function parseMetrics(switchRaw: string | undefined, listenRaw: string | undefined): 'app' | 'off' | ListenAddress {
  const value = switchRaw?.trim() ?? '';
  if (!['', 'on', 'off'].includes(value)) throw new SettingsError(`FERNSEND_METRICS must be on or off, not "${value}".`);
  if (value === 'off') return 'off';
  return listenRaw?.trim() ? parseListen(listenRaw, 'FERNSEND_METRICS_LISTEN', '127.0.0.1:9464') : 'app';
}

function parsePublicBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`FERNSEND_PUBLIC_BASE_URL must be an absolute address such as https://files.example.org/fernpost, not "${raw}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`FERNSEND_PUBLIC_BASE_URL must start with https:// (or http:// for a local test), not "${raw}".`);
  }
  if (raw.endsWith('/') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`FERNSEND_PUBLIC_BASE_URL must end in its path without a trailing "/", query or fragment, not "${raw}".`);
  }
  return raw;
}

const HOST_ENTRY = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function parseAllowedHosts(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((part) => {
    const entry = part.trim().toLowerCase();
    const port = /:(\d+)$/.exec(entry)?.[1];
    if (!HOST_ENTRY.test(entry) || (port !== undefined && Number(port) > 65535)) {
      throw new SettingsError(
        `FERNSEND_ALLOWED_HOSTS must be host names with an optional port, separated by commas (for example files.example.org,files.example.org:8443), not "${part.trim()}".`,
      );
    }
    return entry;
  });
}

function parseRedisUrl(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Told below; the value may hold a password, so it is not echoed.
  }
  const tcp = url !== null && (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  const socket = url !== null && url.protocol === 'unix:' && url.hostname === '' && path.isAbsolute(decodeURIComponent(url.pathname)) && url.pathname !== '/';
  if (!tcp && !socket) {
    throw new SettingsError(
      'FERNSEND_REDIS_URL must be redis://USER:PASSWORD@HOST:PORT (or rediss:// for TLS), for example redis://fernsend:PASSWORD@127.0.0.1:6379, or unix:///PATH/TO/redis.sock for a socket only the app may open.',
    );
  }
  return value;
}

/** The example env file's secret, never filled in. */
const PLACEHOLDER_SECRET = 'change-me-to-a-long-random-value';
const MIN_SECRET_LENGTH = 32;

/** Taken exactly as given, as the FTP password is; its value is never echoed. */
function parseSecret(raw: string | undefined, redisUrl: string | null): string | null {
  if (raw === undefined || raw === '') {
    if (redisUrl === null) return null;
    throw new SettingsError(
      'FERNSEND_SECRET is required when FERNSEND_REDIS_URL is set: the same value on every app process, at least 32 characters (for example the output of `openssl rand -base64 32`).',
    );
  }
  if (/[\r\n\0]/.test(raw)) throw new SettingsError('FERNSEND_SECRET must not hold a line break or NUL.');
  if (raw === PLACEHOLDER_SECRET) throw new SettingsError("FERNSEND_SECRET is still the example file's placeholder; set it to the output of `openssl rand -base64 32`.");
  if (raw.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`FERNSEND_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (for example the output of \`openssl rand -base64 32\`).`);
  }
  return raw;
}

function parseSwitch(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (value !== 'on' && value !== 'off') throw new SettingsError(`${name} must be on or off, not "${env[name]}".`);
  return value === 'on';
}

function parseInstance(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return randomBytes(4).toString('hex');
  if (!INSTANCE_PATTERN.test(value)) {
    throw new SettingsError(`FERNSEND_INSTANCE must be 1 to 32 lower-case letters, digits or "-" (for example app1), not "${value}".`);
  }
  return value;
}

/** The demo's data folder when FERNSEND_DEMO_DIR is unset, relative to the working directory. */
export const DEFAULT_DEMO_DIR = '.fernsend-demo';

/**
 * The state folder of one FTP account among others on this machine: its host for the eye, and
 * a digest of host, port, user and folder, so two deployments never share one.
 */
function accountStateName(ftp: Pick<FtpSettings, 'host' | 'port' | 'user'>, folder: string): string {
  const digest = createHash('sha256').update([ftp.host.toLowerCase(), String(ftp.port), ftp.user, folder].join('\0')).digest('hex').slice(0, 12);
  const readable = ftp.host.toLowerCase().replace(/[^a-z0-9.-]+/g, '-').slice(0, 40);
  return `${readable}-${ftp.port}-${digest}`;
}

/**
 * FERNSEND_STATE_DIR as given; else in demo mode beside the demo's folder, and in a deployment
 * a folder named after the FTP account under systemd's StateDirectory or the user's XDG state folder.
 */
function parseStateDir(env: Env, ftp: FtpSettings | null): string {
  const raw = env.FERNSEND_STATE_DIR?.trim() ?? '';
  if (raw !== '') {
    if (!path.isAbsolute(raw)) throw new SettingsError(`FERNSEND_STATE_DIR must be an absolute path (for example /var/lib/fernsend), not "${raw}".`);
    return raw;
  }
  if (ftp === null) return `${path.resolve(env.FERNSEND_DEMO_DIR?.trim() || DEFAULT_DEMO_DIR)}-state`;
  const systemd = env.STATE_DIRECTORY?.split(':')[0]?.trim();
  const xdg = env.XDG_STATE_HOME?.trim();
  const base = systemd || path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(homedir(), '.local', 'state'), 'fernsend');
  return path.join(base, accountStateName(ftp, ftp.folder ?? ''));
}

export function readSettings(env: Env = process.env): AppSettings {
  const ftpTimeoutMs = integer(env, 'FERNSEND_FTP_TIMEOUT', 30, 1, 3600) * 1000;
  const listen = parseListen(env.FERNSEND_LISTEN);
  const ftpMaxConnections = integer(env, 'FERNSEND_FTP_MAX_CONNECTIONS', 4, 1, 1000);
  const minUploadBytesPerSecond = integer(env, 'FERNSEND_MIN_UPLOAD_RATE', 16, 0, 1024 * 1024) * 1024;
  const trustRaw = env.FERNSEND_TRUST_PROXY?.trim();
  if (trustRaw && isIP(trustRaw) === 0) {
    throw new SettingsError(`FERNSEND_TRUST_PROXY must be the proxy's IP address, not "${trustRaw}".`);
  }
  const allowedHosts = parseAllowedHosts(env.FERNSEND_ALLOWED_HOSTS);
  const debugRaw = env.FERNSEND_DEBUG?.trim() ?? '';
  if (!['', '0', '1'].includes(debugRaw)) {
    throw new SettingsError(`FERNSEND_DEBUG must be 1 (on) or 0 (off), not "${debugRaw}".`);
  }
  const redisUrl = parseRedisUrl(env.FERNSEND_REDIS_URL);
  const host = env.FERNSEND_FTP_HOST?.trim();
  let service: ServiceSettings | null = null;
  if (host) {
    const tls = parseFtpTls(env);
    service = {
      ftp: {
        host,
        port: integer(env, 'FERNSEND_FTP_PORT', tls?.mode === 'implicit' ? 990 : 21, 1, 65535),
        user: required(env, 'FERNSEND_FTP_USER'),
        password: requiredSecret(env, 'FERNSEND_FTP_PASSWORD'),
        timeoutMs: ftpTimeoutMs,
        tls,
        folder: parseFtpFolder(env.FERNSEND_FTP_FOLDER),
      },
      publicBaseUrl: parsePublicBaseUrl(required(env, 'FERNSEND_PUBLIC_BASE_URL')),
      supportAddress: required(env, 'FERNSEND_SUPPORT_ADDRESS'),
    };
  }
  return {
    service,
    listen,
    ftpMaxConnections,
    minUploadBytesPerSecond,
    trustProxy: trustRaw ? trustRaw : null,
    debug: debugRaw === '1',
    ftpTimeoutMs,
    allowedHosts,
    maxSocketsPerAddress: integer(env, 'FERNSEND_MAX_SOCKETS_PER_ADDRESS', 16, 1, 100_000),
    maxSockets: env.FERNSEND_MAX_SOCKETS?.trim() ? integer(env, 'FERNSEND_MAX_SOCKETS', 0, 1, 1_000_000) : null,
    redisUrl,
    secret: parseSecret(env.FERNSEND_SECRET, redisUrl),
    instance: parseInstance(env.FERNSEND_INSTANCE),
    resumeSeconds: integer(env, 'FERNSEND_RESUME_SECONDS', 120, 0, 3600),
    heartbeatMs: integer(env, 'FERNSEND_PING_SECONDS', 30, 1, 3600) * 1000,
    api: parseSwitch(env, 'FERNSEND_API', true),
    logLevel: parseLogLevel(env.FERNSEND_LOG_LEVEL),
    metrics: parseMetrics(env.FERNSEND_METRICS, env.FERNSEND_METRICS_LISTEN),
    stateDir: parseStateDir(env, service?.ftp ?? null),
    uploadPieceBytes: integer(env, 'FERNSEND_UPLOAD_PIECE_MIB', 32, 1, 4096) * 1024 * 1024,
  };
}
