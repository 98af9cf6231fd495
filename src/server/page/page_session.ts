// One page's session: takes the page's calls, runs them on its own service and answers each
// once. Knows nothing of the socket it talks over.

import type { LinkFields } from '../../common/models/link.js';
import { MAX_CALLS_IN_FLIGHT, type ClientMessage, type ResumeMessage, type ResumeOffer, type ServerMessage } from '../../common/protocol.js';
import { CodedError, failureOf } from '../share/failure_of.js';
import { NotLoggedInError } from '../share/fernsend_service.js';
import type { PageFace } from '../share/page_face.js';
import { UploadStop } from '../share/upload_procedure.js';
import { loginFailureOf, type UploadAnswer } from '../share/share_service.js';
import type { Sender } from './session_outlet.js';
import { newTransferSecret, UploadFile, type TransferDesk } from './transfers.js';

function linkFields(link: LinkFields): LinkFields {
  const { file, url, modifiedTime, size, bytes } = link;
  return bytes === undefined ? { file, url, modifiedTime, size } : { file, url, modifiedTime, size, bytes };
}

export interface PageSessionOptions {
  readonly service: PageFace;
  readonly send: Sender;
  readonly transfers: TransferDesk;
  /** What a successful login hands the page for getting this session back; null: none. */
  readonly offerResume?: () => ResumeOffer | null;
}

export class PageSession {
  private readonly service: PageFace;
  private readonly send: Sender;
  private readonly transfers: TransferDesk;
  private readonly offerResume: () => ResumeOffer | null;
  private readonly callsInFlight = new Set<number>();
  private upload: Promise<unknown> | null = null;
  private uploadFile: UploadFile | null = null;
  /** The running upload's call id and how to stop it. */
  private uploadCancel: { readonly id: number; readonly controller: AbortController } | null = null;
  private closed = false;
  private stopping = false;
  /** Given to the page over its socket with each request for bytes, and carried by its pieces; it outlives a socket. */
  private readonly transferProof = newTransferSecret();

  constructor({ service, send, transfers, offerResume = () => null }: PageSessionOptions) {
    this.service = service;
    this.send = send;
    this.transfers = transfers;
    this.offerResume = offerResume;
  }

  /** True once a login of this page has succeeded. */
  get hasLoggedIn(): boolean {
    return this.service.hasLoggedIn;
  }

  /** Handles one message of the page; false when it was refused. */
  receive(message: ClientMessage): boolean {
    const refusal = this.refusalOf(message);
    if (typeof refusal === 'string') {
      this.refuse(refusal);
      return false;
    }
    const call = refusal.call;
    this.callsInFlight.add(call.id);
    void this.run(call).finally(() => this.callsInFlight.delete(call.id));
    return true;
  }

  /** Why the message must be refused, or the call it makes. */
  private refusalOf(call: ClientMessage): string | { call: Exclude<ClientMessage, ResumeMessage> } {
    if (call.type === 'resume') return 'resume is taken only by a socket that has not logged in.';
    if (this.callsInFlight.has(call.id)) return `Call ${call.id} is still running; give each call its own id.`;
    if (this.callsInFlight.size >= MAX_CALLS_IN_FLIGHT) return `At most ${MAX_CALLS_IN_FLIGHT} calls may run at once; wait for an answer first.`;
    if (call.type === 'upload' && this.upload !== null) return 'One upload is still running; wait for its result.';
    return { call };
  }

  refuse(message: string): void {
    this.send({ type: 'refused', code: 'badCall', message });
  }

  /** Back on a new socket: a request for bytes that the old one may have lost is made again. */
  askAgain(): void {
    this.uploadFile?.askAgain();
  }

  /** How long the running upload has moved no bytes; null when none runs. */
  uploadStillForMs(): number | null {
    return this.uploadFile?.stillForMs() ?? null;
  }

  /**
   * Stops the running upload so that its FTP connection goes to someone else; its partial
   * file is removed as for a cancel, and the page is told to upload the file again.
   */
  yieldUpload(): void {
    const running = this.uploadCancel;
    if (running === null || running.controller.signal.aborted) return;
    running.controller.abort(UploadStop.yielded());
    this.uploadFile?.finish(false);
  }

  /** From now on calls are answered with callFailed; running ones go on. */
  stopTakingCalls(): void {
    this.stopping = true;
  }

  /** Settles when no upload of this session is running. */
  async uploadsSettled(): Promise<void> {
    while (this.upload !== null) await this.upload.catch(() => undefined);
  }

  /** Ends the session: the service lets go of its FTP work, a running transfer is cut off. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.uploadFile?.finish(false);
    this.service.dispose();
  }

  private async run(call: Exclude<ClientMessage, ResumeMessage>): Promise<void> {
    let answer: ServerMessage;
    try {
      if (this.stopping) throw new CodedError('restarting', 'Fernsend is restarting; try again in a minute.');
      // No FTP work outside a folder: only a page that logged in may touch one.
      if (call.type !== 'login' && !this.hasLoggedIn) throw new NotLoggedInError();
      answer = await this.answer(call);
    } catch (error) {
      answer = { type: 'callFailed', id: call.id, code: failureOf(error), message: error instanceof Error ? error.message : String(error) };
    }
    if (!this.closed) this.send(answer);
  }

  private async answer(call: Exclude<ClientMessage, ResumeMessage>): Promise<ServerMessage> {
    switch (call.type) {
      case 'login': {
        const attempt = await this.service.attemptLogin(call.passcode, call.deviceTokens);
        const resume = attempt.ok && !this.closed ? this.offerResume() : null;
        const refusal = attempt.ok ? null : attempt.refusal;
        const device = attempt.ok ? attempt.device : undefined;
        return {
          type: 'loginResult',
          id: call.id,
          value: attempt.ok,
          folderUrl: this.service.folderUrl,
          refusal,
          ...(!attempt.ok && { failure: loginFailureOf(attempt) }),
          ...(resume !== null && { resume }),
          ...(device !== undefined && { device }),
        };
      }
      case 'upload': {
        const file = new UploadFile({ desk: this.transfers, callId: call.id, path: call.name, size: call.size, proof: this.transferProof, send: this.send });
        const { outcome, link, failure, restart } = await this.runUpload(call.id, file);
        return { type: 'uploadResult', id: call.id, outcome, link, ...(failure !== null && { failure }), ...(restart === true && { restart }) };
      }
      case 'cancelUpload': {
        const running = this.uploadCancel;
        const value = running !== null && running.id === call.upload && !running.controller.signal.aborted;
        // The PUT is cut off at once; the store's own clean-up runs as the upload settles.
        if (value) {
          running.controller.abort(call.reason === 'bytesRefused' ? UploadStop.bytesRefused() : undefined);
          this.uploadFile?.finish(false);
        }
        return { type: 'cancelUploadResult', id: call.id, value };
      }
      case 'getLinks': {
        const links = await this.service.getLinks();
        return { type: 'getLinksResult', id: call.id, value: links.map(linkFields) };
      }
      case 'deleteLink': {
        const value = call.batch === true ? await this.service.deleteFromBatch(call.file) : await this.service.deleteLink(call.file);
        return { type: 'deleteLinkResult', id: call.id, value };
      }
      case 'freeName':
        return { type: 'freeNameResult', id: call.id, value: await this.service.freeName(call.name, call.from).catch(() => null) };
    }
  }

  private async runUpload(id: number, file: UploadFile): Promise<UploadAnswer> {
    const controller = new AbortController();
    const upload = this.service.store(file, controller.signal);
    this.upload = upload;
    this.uploadFile = file;
    this.uploadCancel = { id, controller };
    try {
      const answer = await upload;
      file.finish(answer.outcome === 'stored');
      return answer;
    } catch (error) {
      file.finish(false);
      throw error;
    } finally {
      this.upload = null;
      this.uploadFile = null;
      this.uploadCancel = null;
    }
  }
}
