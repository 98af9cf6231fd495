// The HTTP interface for scripts and desktop tools: PUT /api/files/NAME stores the body as a
// file of the passcode's folder, GET /api/files lists the folder as JSON, DELETE removes a
// file. Each request logs in with its passcode and runs on a share service of its own, as a
// page does; no cookie, no CORS, and a browser's request from another site is refused. Unlike
// a page's operations, the requests of one keep-alive connection share one FTP session while
// they follow each other closely: a script sending a folder of small files logs in once.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FailureCode } from '../../common/failure_code.js';
import { compareFileNames } from '../../common/file_names.js';
import { clientAddressOf } from '../http/client_address.js';
import { clientKeysOf } from '../net/client_keys.js';
import { sendJson, sendText } from '../http/file_response.js';
import { pageSchemeOf } from '../http/request_guard.js';
import type { ClaimingFtpOpener } from '../ftp/ftp_client.js';
import type { SessionKeeper } from '../ftp/session_keeper.js';
import { folderNameOf } from '../share/passcode_folder.js';
import { fileRecords } from '../share/link_listing.js';
import type { ExplainingLoginLimiter } from '../share/login_limiter.js';
import type { ShareService, UploadAnswer } from '../share/share_service.js';
import type { DeleteOutcome } from '../ftp/ftp_session.js';
import type { ServiceEnvironment } from '../share/service_environment.js';
import type { DeviceTokens } from '../share/device_tokens.js';
import { DEVICE_TOKEN_HEADER } from '../../common/protocol.js';
import { failureOf } from '../share/failure_of.js';
import { ApiSession, statusOfFailure } from './api_session.js';
import { newSessionId, sessionLog } from '../log/session_log.js';
import { apiRouteOf, BUSY_RETRY, CHALLENGE, FAILURE_HEADER, planOf } from './api_request.js';
import { RequestFile } from './request_file.js';

export interface ApiDeskOptions {
  /** False: every request is told the interface is off. */
  readonly enabled: boolean;
  readonly trustProxy: string | null;
  readonly publicBaseUrl: string;
  readonly ftpTimeoutMs: number;
  readonly ftpClient: ClaimingFtpOpener;
  readonly loginLimiter: ExplainingLoginLimiter;
  /** Signs and checks known devices' tokens; absent: no script is given one. */
  readonly deviceTokens?: DeviceTokens;
  /** `session`: the random id every log line of the request carries. */
  readonly createService: (env: ServiceEnvironment, session: string) => ShareService;
  /** How long a keep-alive connection's FTP session waits logged in for its next request; default 5 s. */
  readonly keptSessionMs?: number;
}

const KEPT_SESSION_MS = 5_000;

/** The FTP session kept for one keep-alive connection, for requests from one client network. */
interface ConnectionKeep {
  readonly network: string;
  readonly keeper: SessionKeeper;
}

const BUSY = 'The FTP server is busy or cannot be reached; try again in a minute.';
/** An upload of the name may take minutes; a client that retries sooner is told the same again. */
const NAME_IN_USE_RETRY = { 'Retry-After': '30' } as const;
/** How long the rest of a refused body is read before its connection is cut. */
const DRAIN_MS = 30_000;

/**
 * Answers. The rest of a body not read whole is read and dropped, not cut off: closing a
 * socket with bytes unread resets it, and the reset can cost the client the answer it is
 * about to read. A client that keeps sending past DRAIN_MS is cut off all the same.
 */
function answer(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: Readonly<Record<string, string>> = {}): void {
  if (res.headersSent || res.destroyed) return;
  if (!req.complete) {
    const limit = setTimeout(() => req.destroy(), DRAIN_MS).unref();
    req.once('close', () => clearTimeout(limit));
    req.resume();
  }
  sendText(res, status, text, headers);
}

/**
 * A failure: its code in FAILURE_HEADER, and its words as text, or as JSON beside the code
 * for a client that asks for JSON.
 */
function answerFailure(req: IncomingMessage, res: ServerResponse, status: number, code: FailureCode, text: string, headers: Readonly<Record<string, string>> = {}): void {
  if (res.headersSent || res.destroyed) return;
  res.setHeader(FAILURE_HEADER, code);
  if (!/\bapplication\/json\b/i.test(req.headers.accept ?? '')) return answer(req, res, status, text, headers);
  answer(req, res, status, JSON.stringify({ code, message: text }), { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
}

/** A body that stopped coming: told so, and its connection closed, since the rest is never read. */
function answerStalled(req: IncomingMessage, res: ServerResponse, limitMs: number): void {
  if (res.headersSent || res.destroyed) return;
  res.setHeader(FAILURE_HEADER, 'pageSilent');
  res.once('finish', () => req.destroy());
  sendText(res, 408, `The file stopped arriving for ${limitMs / 1000} s, so its upload was stopped and nothing was stored; send it again.`, { Connection: 'close' });
}

export class ApiDesk {
  private requestsOpened = 0;
  private readonly running = new Set<Promise<void>>();
  private stopping = false;
  private readonly keeps = new Map<Socket, ConnectionKeep>();

  constructor(private readonly options: ApiDeskOptions) {}

  /** Answers a request whose path starts with API_PATH; its Host was checked by the caller. */
  receive(req: IncomingMessage, res: ServerResponse, host: string, rawPath: string): void {
    // Every answer belongs to one passcode: no cache on the way may keep it.
    res.setHeader('Cache-Control', 'no-store');
    const started = Date.now();
    const clientAddress = clientAddressOf(req.socket.remoteAddress, req.headers['x-forwarded-for'], this.options.trustProxy);
    const session = newSessionId();
    res.once('close', () => {
      const reason = res.getHeader(FAILURE_HEADER);
      sessionLog(session, clientKeysOf(clientAddress).network).info(
        {
          event: 'api.request',
          method: req.method,
          route: apiRouteOf(rawPath),
          status: res.statusCode,
          reason: typeof reason === 'string' ? reason : null,
          ms: Date.now() - started,
          ...(!res.writableFinished && { cutOff: true }),
        },
        'An interface request ended',
      );
    });
    const run = this.route(req, res, host, rawPath, clientAddress, session).catch(() => {
      if (!res.headersSent) answerFailure(req, res, 500, 'internal', 'Something went wrong on the server; try again.');
      else res.destroy();
    });
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  /** Takes no new requests; waits up to `graceMs` for the running ones. */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    for (const { keeper } of this.keeps.values()) keeper.close();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(this.running), deadline]);
    clearTimeout(timer);
  }

  private async route(req: IncomingMessage, res: ServerResponse, host: string, rawPath: string, clientAddress: string, sessionId: string): Promise<void> {
    const { options } = this;
    if (req.method !== 'PUT') req.resume();
    const request = { method: req.method ?? '', rawPath, headers: req.headers, host, scheme: pageSchemeOf(req, options.trustProxy) };
    const plan = planOf(request, { enabled: options.enabled, stopping: this.stopping });
    if ('status' in plan) return answerFailure(req, res, plan.status, plan.code, plan.text, plan.headers);
    const { operation } = plan;
    await this.served(req, res, plan.passcode, clientAddress, sessionId, async (service, session) => {
      if (operation.kind === 'list') return sendJson(res, 200, (await service.list(fileRecords)).sort((a, b) => compareFileNames(a.name, b.name)));
      if (operation.kind === 'delete') return this.answerRemoval(req, res, await service.removeFile(operation.name));
      const file = new RequestFile(operation.name, operation.size, req, res, options.ftpTimeoutMs);
      const stored = await service.store(file);
      if (file.stalled && stored.outcome === 'failed') return answerStalled(req, res, options.ftpTimeoutMs);
      return this.answerUpload(req, res, stored, () => session.failedStatus());
    });
  }

  /** Logs in with the passcode on a service of the request's own, runs `work`, and lets the service go. */
  private async served(
    req: IncomingMessage,
    res: ServerResponse,
    passcode: string,
    clientAddress: string,
    sessionId: string,
    work: (service: ShareService, session: ApiSession) => Promise<void>,
  ): Promise<void> {
    const { options } = this;
    const { network } = clientKeysOf(clientAddress);
    const session = new ApiSession({
      opener: this.keeperOf(req.socket, network).openerFor(folderNameOf(passcode), req.method === 'PUT' ? 'store' : 'short'),
      loginLimiter: options.loginLimiter,
      publicBaseUrl: options.publicBaseUrl,
      clientAddress,
      deviceTokens: options.deviceTokens,
    });
    const service = options.createService(session.environment, sessionId);
    // A client that goes away stops the work; a partial file is still removed.
    const leave = (): void => service.dispose();
    res.once('close', leave);
    try {
      // A script shows its known device's token in a header, and is handed the next one in another.
      const shown = req.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
      const login = await session.login(async () => {
        const attempt = await service.attemptLogin(passcode, typeof shown === 'string' ? [shown.trim()] : []);
        if (attempt.ok && attempt.device !== undefined) res.setHeader(DEVICE_TOKEN_HEADER, attempt.device.token);
        return attempt;
      });
      if (login.status === 401) return answerFailure(req, res, 401, 'wrongPasscode', 'The passcode was not accepted.', CHALLENGE);
      if (login.status === 429) {
        const minutes = Math.ceil(login.retryAfterSeconds / 60);
        const wait = minutes === 1 ? 'a minute' : `${minutes} minutes`;
        return answerFailure(req, res, 429, 'lockedOut', `Too many failed logins from your network; try again in ${wait}.`, { 'Retry-After': String(login.retryAfterSeconds) });
      }
      if (login.status === 503) return answerFailure(req, res, 503, login.failure, BUSY, BUSY_RETRY);
      await work(service, session).catch((error: unknown) => {
        const status = statusOfFailure(error);
        const text = status === 503 ? BUSY : `The FTP server did not do it: ${error instanceof Error ? error.message : String(error)}`;
        answerFailure(req, res, status, failureOf(error), text, status === 503 ? BUSY_RETRY : {});
      });
    } finally {
      res.off('close', leave);
      service.dispose();
    }
  }

  /**
   * The session keeper of the request's connection. Each connection claims its FTP slots as a
   * page would, so the cap stays fair; a proxy's connection carrying another network's request
   * gets a keeper of its own.
   */
  private keeperOf(socket: Socket, network: string): SessionKeeper {
    const kept = this.keeps.get(socket);
    if (kept?.network === network) return kept.keeper;
    kept?.keeper.close();
    const keeper = this.options.ftpClient.keeperFor({ page: `api ${++this.requestsOpened}`, network }, this.options.keptSessionMs ?? KEPT_SESSION_MS);
    if (kept === undefined) {
      socket.once('close', () => {
        this.keeps.get(socket)?.keeper.close();
        this.keeps.delete(socket);
      });
    }
    if (this.stopping) keeper.close();
    this.keeps.set(socket, { network, keeper });
    return keeper;
  }

  private answerRemoval(req: IncomingMessage, res: ServerResponse, outcome: DeleteOutcome): void {
    if (outcome === 'deleted') {
      res.writeHead(204);
      res.end();
    } else if (outcome === 'absent') answerFailure(req, res, 404, 'fileMissing', 'There is no such file in your folder.');
    else answerFailure(req, res, 502, 'deleteRefused', 'The FTP server refused to delete the file.');
  }

  private answerUpload(req: IncomingMessage, res: ServerResponse, { outcome, link, failure }: UploadAnswer, failedStatus: () => 502 | 503): void {
    if (outcome === 'stored') return answer(req, res, 201, link, { Location: link });
    if (outcome === 'exists') return answer(req, res, 200, link);
    if (failure === 'nameInUse') {
      return answerFailure(req, res, 409, 'nameInUse', 'Another upload of this name is under way; send the file again once it has ended, or under another name.', NAME_IN_USE_RETRY);
    }
    const status = failedStatus();
    const code = failure ?? 'internal';
    if (status === 503) return answerFailure(req, res, 503, code, BUSY, BUSY_RETRY);
    answerFailure(req, res, 502, code, 'The file was not stored: the FTP server did not take it whole, or the upload broke off. Send it again.');
  }
}
