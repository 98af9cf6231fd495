// The app's HTTP server: the built page, the session sockets, the transfers of picked files,
// the HTTP interface for scripts and the health answers. Every answer carries the security
// headers; only requests addressed to a host this server really serves are answered.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { DEFAULT_PIECE_BYTES, SESSION_PATH, TRANSFER_PATH } from '../common/protocol.js';
import { SHARE_PATH } from '../common/share_target.js';
import type { PageFace } from './share/page_face.js';
import { sendText } from './http/file_response.js';
import type { ClaimingFtpOpener, FtpProber } from './ftp/ftp_client.js';
import { healthAnswers } from './http/health.js';
import { defaultSocketCap } from './open_files_limit.js';
import { answerShareWithoutWorker } from './http/share_fallback.js';
import { HostPolicy, originMatchesPage, pageSchemeOf } from './http/request_guard.js';
import { appSecurityHeaders, publicOriginOf } from './http/security_headers.js';
import type { ExplainingLoginLimiter } from './share/login_limiter.js';
import type { ServiceEnvironment } from './share/service_environment.js';
import type { DeviceTokens } from './share/device_tokens.js';
import { refuseUpgrade, PageSockets } from './page/page_sockets.js';
import type { ListenAddress, ServiceSettings } from './settings.js';
import { defaultWebRoot, serveWebFile } from './http/static_files.js';
import { refuseUnread, TRANSFER_ANSWER, TransferDesk, transferCredentialsOf } from './page/transfers.js';
import { ApiDesk } from './api/api_desk.js';
import { API_PATH } from './api/api_request.js';
import { answerMetrics, mayReadMetrics, METRICS_PATH } from './metrics/metrics_answer.js';

const IDLE_SOCKET_MS = 120_000;

export interface AppServerSettings {
  readonly listen: ListenAddress;
  readonly trustProxy: string | null;
  readonly debug: boolean;
  readonly ftpTimeoutMs: number;
  /** This process's id among several behind one proxy. */
  readonly instance?: string;
  readonly allowedHosts?: readonly string[];
  /** 16 when not given. */
  readonly maxSocketsPerAddress?: number;
  /** Derived from the process's open-file limit when not given. */
  readonly maxSockets?: number | null;
  /** How long a page may stay without a login before its socket is closed; five minutes when not given. */
  readonly loginWithinMs?: number;
  /** How long a logged-in page's service outlives its lost socket; 0 (not given): it ends with it. */
  readonly resumeSeconds?: number;
  /** How often dead session sockets are looked for; 30 s when not given. */
  readonly heartbeatMs?: number;
  /** Largest request a page sends a file's bytes in; DEFAULT_PIECE_BYTES when not given. */
  readonly uploadPieceBytes?: number;
  /** The service's settings; in demo mode those of the embedded servers. */
  readonly service: ServiceSettings;
  /** Whether scripts may use the HTTP interface at /api/files; on when not given. */
  readonly api?: boolean;
  /** How long a keep-alive connection's FTP session waits for its next request; 5 s when not given. */
  readonly apiKeptSessionMs?: number;
}

export interface AppServerDeps {
  /** The process-wide FTP client; every session's service opens its sessions on it, the health check its probes. */
  readonly ftpClient: ClaimingFtpOpener & FtpProber;
  readonly loginLimiter: ExplainingLoginLimiter;
  /** Signs and checks known devices' tokens; absent: no login is given one. */
  readonly deviceTokens?: DeviceTokens;
  /** Where limits are shared with other processes; absent when this process holds its own. */
  readonly sharedStore?: { isUp(): boolean };
  /** `session`: the random id every log line of the page or interface request carries. */
  readonly createService: (env: ServiceEnvironment, session: string) => PageFace;
  /** The built page; dist/web when not given. */
  readonly webRoot?: string;
  /** /metrics is answered on this port (to clients on this host) only when true. */
  readonly metricsHere?: boolean;
}

export interface AppServer {
  /** "http://HOST:PORT/" with the bound port. */
  readonly url: string;
  /**
   * Stops: no new sessions or calls, running uploads get up to `graceMs` to finish, then every
   * session ends and the server closes.
   */
  close(graceMs?: number): Promise<void>;
  /** Open session sockets, and services of logged-in pages held for a reconnect. */
  pages(): { readonly open: number; readonly held: number };
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** A PUT of a picked file's bytes; only the app's own page may send one. */
function routeTransfer(
  req: IncomingMessage,
  res: ServerResponse,
  host: string,
  rawPath: string,
  transfers: TransferDesk,
  trustProxy: string | null,
): void {
  const credentials = rawPath === TRANSFER_PATH ? transferCredentialsOf(req.headers) : null;
  if (req.method !== 'PUT') refuseUnread(req, res, 405, 'Files are sent here with PUT.', TRANSFER_ANSWER);
  else if (!originMatchesPage(req.headers.origin, host, pageSchemeOf(req, trustProxy))) {
    refuseUnread(req, res, 403, 'Files are accepted only from pages of this server.', TRANSFER_ANSWER);
  } else if (credentials === null) refuseUnread(req, res, 404, 'This transfer is unknown, used or expired; pick the file again.', TRANSFER_ANSWER);
  else transfers.receive(credentials, req, res);
}

export async function startAppServer(settings: AppServerSettings, deps: AppServerDeps): Promise<AppServer> {
  const webRoot = deps.webRoot ?? defaultWebRoot();
  const transfers = new TransferDesk(settings.ftpTimeoutMs);
  /** Set from the first moment of a stop. */
  let closing: Promise<void> | null = null;
  const answerHealth = healthAnswers({
    ftpClient: deps.ftpClient,
    ftpTimeoutMs: settings.ftpTimeoutMs,
    sharedStore: deps.sharedStore,
    notReady: () => (closing !== null ? 'stopping' : sockets.full() ? 'full' : null),
  });
  const server = createServer();
  // An upload may take longer than any fixed limit; its transfer has its own idle limit instead.
  server.requestTimeout = 0;
  // A connection that sits idle mid-request is dropped (sockets of a transfer set their own limit).
  server.timeout = IDLE_SOCKET_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.listen.port, settings.listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The Host check needs the real port, so everything that answers is set up once it is bound.
  const { port } = server.address() as AddressInfo;
  const hostPolicy = new HostPolicy({ host: settings.listen.host, port }, settings.allowedHosts);
  const publicOrigin = publicOriginOf(settings.service.publicBaseUrl);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? '').split('?')[0] ?? '';
    const host = hostPolicy.allows(req.headers.host) ? req.headers.host : null;
    for (const [name, value] of Object.entries(appSecurityHeaders(host, publicOrigin))) res.setHeader(name, value);
    if (await answerHealth(req, res, rawPath)) return;
    if (rawPath === METRICS_PATH && deps.metricsHere === true && (req.method === 'GET' || req.method === 'HEAD') && mayReadMetrics(req)) {
      return answerMetrics(req, res);
    }
    if (host === null) {
      refuseUnread(req, res, 421, 'This server does not answer to that host name; use its own address (or add the name to FERNSEND_ALLOWED_HOSTS).');
      return;
    }
    if (rawPath.startsWith(API_PATH)) return api.receive(req, res, host, rawPath);
    if (rawPath.startsWith(TRANSFER_PATH)) return routeTransfer(req, res, host, rawPath, transfers, settings.trustProxy);
    if (rawPath === SHARE_PATH && req.method === 'POST') return answerShareWithoutWorker(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuseUnread(req, res, 405, 'Only GET and HEAD are served here.');
      return;
    }
    if (!(await serveWebFile(webRoot, rawPath, req, res))) sendText(res, 404, 'No such page.');
  }

  const sockets = new PageSockets({
    hostPolicy,
    trustProxy: settings.trustProxy,
    debug: settings.debug,
    supportAddress: settings.service.supportAddress,
    ...(settings.instance !== undefined && { instance: settings.instance }),
    publicBaseUrl: settings.service.publicBaseUrl,
    ftpClient: deps.ftpClient,
    loginLimiter: deps.loginLimiter,
    ...(deps.deviceTokens && { deviceTokens: deps.deviceTokens }),
    createService: deps.createService,
    transfers,
    caps: { perAddress: settings.maxSocketsPerAddress ?? 16, total: settings.maxSockets ?? defaultSocketCap() },
    loginWithinMs: settings.loginWithinMs,
    resumeMs: (settings.resumeSeconds ?? 0) * 1000,
    heartbeatMs: settings.heartbeatMs,
    pieceBytes: settings.uploadPieceBytes ?? DEFAULT_PIECE_BYTES,
  });
  const api = new ApiDesk({
    enabled: settings.api ?? true,
    trustProxy: settings.trustProxy,
    publicBaseUrl: settings.service.publicBaseUrl,
    ftpTimeoutMs: settings.ftpTimeoutMs,
    ftpClient: deps.ftpClient,
    loginLimiter: deps.loginLimiter,
    ...(deps.deviceTokens && { deviceTokens: deps.deviceTokens }),
    createService: deps.createService,
    ...(settings.apiKeptSessionMs !== undefined && { keptSessionMs: settings.apiKeptSessionMs }),
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => res.destroy());
  });
  // An interface upload says go ahead only once its passcode and name passed and the FTP server is ready.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (!(req.url ?? '').startsWith(API_PATH)) res.writeContinue();
    handle(req, res).catch(() => res.destroy());
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] === SESSION_PATH) sockets.handleUpgrade(req, socket, head);
    else refuseUpgrade(socket, 404, `Nothing to upgrade here; the session socket is at ${SESSION_PATH}.`);
  });

  return {
    url: `http://${formatHost(settings.listen.host)}:${port}/`,
    close(graceMs = 0) {
      closing ??= (async () => {
        // Uploads that are running still need this listener for their next PUT.
        await Promise.all([sockets.stop(graceMs), api.stop(graceMs)]);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
    pages: () => sockets.counts(),
  };
}
