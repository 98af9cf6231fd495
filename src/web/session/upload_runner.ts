// The page's uploads, one after another: each announced as a call, its bytes sent by PUT in
// pieces whenever the server asks for them, its progress handed on, sent anew when its store
// made room for another page, and its link copied once it is there.

import {
  DEFAULT_PIECE_BYTES,
  instancePath,
  TRANSFER_PATH,
  TRANSFER_PROOF_HEADER,
  TRANSFER_TOKEN_HEADER,
  type CancelReason,
  type ServerMessage,
  type UploadOutcome,
} from '../../common/protocol.js';
import type { CallChannel } from './call_channel.js';
import { failureReason, nameRefusalReason, type FailureReason } from './failure_reason.js';
import { sendPieces } from './piece_sender.js';

/** The copy that an upload asked for: the text, and whether the clipboard took it. */
export interface UploadCopy {
  readonly text: string;
  readonly copied: boolean;
}

/** What the caller of `transmit` wants beside the upload itself. */
export interface UploadOptions {
  /** Copies the link of a file stored or already there; null copies nothing. The usual copy when absent. */
  readonly copyLink?: ((text: string) => Promise<boolean>) | null;
  /** Bytes the server has stored so far; null when the upload starts and when a store attempt begins. */
  readonly onProgress?: (bytes: number | null) => void;
  /** Stops the upload: the PUT at once, and the server's store; it then ends 'cancelled'. */
  readonly signal?: AbortSignal;
}

/** How one upload of this page ended. */
export interface UploadReport {
  readonly outcome: UploadOutcome;
  /** The file's public link; null when the upload never reached the server. */
  readonly link: string | null;
  /** With 'failed': why, where there is a reason to tell. */
  readonly reason: FailureReason | null;
  /** The copy of the link, once settled; null when none was made. */
  readonly copy: UploadCopy | null;
}

/** An upload call of this page that waits for its answer. */
interface RunningUpload {
  readonly name: string;
  /** The socket was lost at some time while it ran. */
  connectionLost: boolean;
  /** The status a proxy refused the bytes with; null while none did. */
  proxyRefusal: number | null;
  /** Stops the bytes and the server's store; `reason` says when it is not the user's cancel. */
  stop(reason?: CancelReason): void;
}

/** The calls an upload makes: the channel's, reached once it exists. */
export type UploadCalls = Pick<CallChannel, 'nextId' | 'call' | 'instance'>;

export interface UploadRunnerParts {
  readonly channel: UploadCalls;
  readonly fetch: typeof fetch;
  readonly copy: (text: string) => Promise<boolean>;
  /** Called as an upload starts running and as it ends. */
  readonly changed: () => void;
}

export class UploadRunner {
  private readonly progressWatchers = new Map<number, (bytes: number | null) => void>();
  private readonly files = new Map<number, File>();
  private readonly transfers = new Map<number, AbortController>();
  private readonly running = new Map<number, RunningUpload>();
  private uploadsDone: Promise<unknown> = Promise.resolve();
  /** The largest request the server wants a file's bytes in. */
  private pieceBytes = DEFAULT_PIECE_BYTES;

  constructor(private readonly parts: UploadRunnerParts) {}

  /** True from an upload call of this page until its answer. */
  get isUploading(): boolean {
    return this.running.size > 0;
  }

  /** The name of the file whose upload runs; null when none does. */
  get runningName(): string | null {
    return this.running.values().next().value?.name ?? null;
  }

  /** The server named the largest request it takes a file's bytes in, or none. */
  greeted(pieceBytes: number | undefined): void {
    this.pieceBytes = pieceBytes ?? DEFAULT_PIECE_BYTES;
  }

  /** Runs the file's upload once those asked for before it have ended. */
  transmit(file: File, options: UploadOptions): Promise<UploadReport> {
    // The server runs one upload of a page at a time; a second one waits for the first.
    const report = this.uploadsDone.then(() => this.run(file, options));
    this.uploadsDone = report.catch(() => undefined);
    return report;
  }

  /** The server's word on a running upload: its progress, or a request for its bytes. */
  heard(message: Extract<ServerMessage, { type: 'uploadProgress' | 'sendFile' }>): void {
    if (message.type === 'uploadProgress') {
      this.progressWatchers.get(message.id)?.(message.bytes);
      return;
    }
    // A store attempt begins: no figure until the server has taken some of its bytes.
    this.progressWatchers.get(message.id)?.(null);
    this.sendFile(message);
  }

  /** The socket is lost: every upload running now tells so if it fails. */
  connectionLost(): void {
    for (const running of this.running.values()) running.connectionLost = true;
  }

  /** The bytes on their way stop. */
  stopTransfers(): void {
    for (const transfer of this.transfers.values()) transfer.abort();
    this.transfers.clear();
  }

  private async run(file: File, options: UploadOptions): Promise<UploadReport> {
    const { channel } = this.parts;
    const { signal } = options;
    const cancelled = (): boolean => signal?.aborted === true;
    if (cancelled()) return { outcome: 'cancelled', link: null, reason: null, copy: null };
    // A name the server would refuse is refused here, before a call or a byte goes out.
    const nameRefusal = nameRefusalReason(file.name);
    if (nameRefusal !== null) return { outcome: 'failed', link: null, reason: nameRefusal, copy: null };
    let id = channel.nextId();
    const stop = (reason?: CancelReason): void => {
      // The bytes stop at once; the server stops its store and answers 'cancelled', or 'failed' for a reason.
      this.transfers.get(id)?.abort();
      this.files.delete(id);
      void channel
        .call({ type: 'cancelUpload', id: channel.nextId(), upload: id, ...(reason !== undefined && { reason }) }, false, (reply) =>
          reply.type === 'cancelUploadResult' ? reply.value : undefined,
        )
        .catch(() => false);
    };
    const cancel = (): void => stop();
    const running: RunningUpload = { name: file.name, connectionLost: false, proxyRefusal: null, stop };
    this.running.set(id, running);
    this.parts.changed();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      let answer = await this.uploadCall(id, file, options);
      // While this page was away its store made room for another page: the file goes again.
      while (answer?.type === 'uploadResult' && answer.restart === true && !cancelled()) {
        this.running.delete(id);
        id = channel.nextId();
        this.running.set(id, running);
        answer = await this.uploadCall(id, file, options);
      }
      const { proxyRefusal } = running;
      if (answer?.type !== 'uploadResult') {
        if (cancelled()) return { outcome: 'cancelled', link: null, reason: null, copy: null };
        return { outcome: 'failed', link: null, reason: failureReason({ failure: null, proxyRefusal, connectionLost: running.connectionLost }), copy: null };
      }
      const { outcome, link } = answer;
      const copyLink = options.copyLink === undefined ? this.parts.copy : options.copyLink;
      const copied = copyLink !== null && (outcome === 'stored' || outcome === 'exists') ? await copyLink(link) : null;
      return {
        outcome,
        link,
        reason: outcome === 'failed' ? failureReason({ failure: answer.failure ?? null, proxyRefusal, connectionLost: running.connectionLost }) : null,
        copy: copied === null ? null : { text: link, copied },
      };
    } finally {
      signal?.removeEventListener('abort', cancel);
      this.running.delete(id);
      this.parts.changed();
    }
  }

  /** One upload call `id` of the file: its answer, or null when the server was not reached. */
  private async uploadCall(id: number, file: File, options: UploadOptions): Promise<ServerMessage | null> {
    this.files.set(id, file);
    if (options.onProgress !== undefined) this.progressWatchers.set(id, options.onProgress);
    options.onProgress?.(null);
    try {
      return await this.parts.channel.call<ServerMessage | null>({ type: 'upload', id, name: file.name, size: file.size }, null, (reply) =>
        reply.type === 'uploadResult' ? reply : undefined,
      );
    } finally {
      this.progressWatchers.delete(id);
      this.files.delete(id);
      this.transfers.get(id)?.abort();
      this.transfers.delete(id);
    }
  }

  private sendFile({ id, token, proof, from }: Extract<ServerMessage, { type: 'sendFile' }>): void {
    const file = this.files.get(id);
    if (file === undefined) return;
    // A new request replaces the one before: its pieces stop.
    this.transfers.get(id)?.abort();
    const transfer = new AbortController();
    this.transfers.set(id, transfer);
    // The outcome reaches the page as the upload's result; only a proxy's refusal is told here.
    const url = instancePath(TRANSFER_PATH, this.parts.channel.instance);
    const credentials = { [TRANSFER_TOKEN_HEADER]: token, [TRANSFER_PROOF_HEADER]: proof };
    void sendPieces({ file, url, credentials, from, pieceBytes: this.pieceBytes, signal: transfer.signal, fetch: this.parts.fetch }).then((refusal) => {
      const running = this.running.get(id);
      if (refusal === null || transfer.signal.aborted || running === undefined) return;
      running.proxyRefusal = refusal;
      running.stop('bytesRefused');
    });
  }
}
