// A FernsendService wired to a real FTP client (logged in without one where a test needs it),
// with its upload answers, the links a page would copy from them, its debug console and
// notifications recorded, and picked files that a store attempt can open again and again.

import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FtpSession, FtpSessionOpener } from '../../src/server/ftp/ftp_session.js';
import { FernsendService } from '../../src/server/share/fernsend_service.js';
import type { UploadAnswer } from '../../src/server/share/share_service.js';
import { FailedLoginLimiter, type ExplainingLoginLimiter } from '../../src/server/share/login_limiter.js';
import { NameLedger } from '../../src/server/share/name_ledger.js';
import type { IncomingFile } from '../../src/server/share/service_environment.js';

export const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';

export interface ServiceProbe {
  readonly service: FernsendService;
  /** The links of the uploads that the page copies: stored or already there. */
  readonly clipboard: string[];
  readonly answers: UploadAnswer[];
  readonly debugLines: string[];
  /** [isUploading, uploadedFileUrl] after each notification. */
  readonly notifications: [boolean, string | null][];
  /** Logs the service in as `passcode` without a word to the FTP server, as if its folder were there. */
  logInWithoutFtp(passcode: string): Promise<void>;
}

function unused(): never {
  throw new Error('A login only changes directory.');
}

/** The session of a login that finds every folder. */
const ENTERS_ANY_FOLDER: FtpSession = {
  changeDirectory: async () => true,
  existenceTest: unused,
  knownAbsent: unused,
  storeAttempt: unused,
  listDirectory: unused,
  deleteFile: unused,
  makeDirectory: unused,
  rename: unused,
};

export interface ProbeOptions {
  readonly loginLimiter?: ExplainingLoginLimiter;
  readonly clientAddress?: string;
  readonly debug?: boolean;
  /** Who writes which name, and where partial files are removed, on the service's client; a fresh one in memory when not given. */
  readonly names?: (client: FtpSessionOpener) => NameLedger;
}

export function probeService(ftpClient: FtpSessionOpener, options: ProbeOptions = {}): ServiceProbe {
  const clipboard: string[] = [];
  const answers: UploadAnswer[] = [];
  const debugLines: string[] = [];
  const notifications: [boolean, string | null][] = [];
  let opener = ftpClient;
  const client: FtpSessionOpener = { withSession: (work, signal) => opener.withSession(work, signal) };
  const service = new FernsendService({
    ftpClient: client,
    publicBaseUrl: PUBLIC_BASE_URL,
    loginLimiter: options.loginLimiter ?? new FailedLoginLimiter(),
    clientAddress: options.clientAddress ?? '192.0.2.10',
    debugLog: options.debug === false ? null : (line) => debugLines.push(line),
  }, options.names?.(client) ?? new NameLedger(client));
  service.addListener(() => notifications.push([service.isUploading, service.uploadedFileUrl]));
  const store = service.store.bind(service);
  service.store = async (file, cancel) => {
    const answer = await store(file, cancel);
    answers.push(answer);
    if (answer.outcome === 'stored' || answer.outcome === 'exists') clipboard.push(answer.link);
    return answer;
  };
  const logInWithoutFtp = async (passcode: string): Promise<void> => {
    opener = { withSession: (work) => work(ENTERS_ANY_FOLDER) };
    try {
      if (!(await service.login(passcode))) throw new Error('The login without FTP failed; check the login limiter.');
    } finally {
      opener = ftpClient;
    }
  };
  return { service, clipboard, answers, debugLines, notifications, logInWithoutFtp };
}

/**
 * A picked file held in memory; `asked` counts the store attempts that asked for it,
 * `opened` those that read it, `cancelled` those that gave it up unread.
 */
export function memoryFile(
  filePath: string | null,
  content: string | Buffer = 'hello\n',
): IncomingFile & { asked: number; opened: number; cancelled: number } {
  const bytes = Buffer.from(content);
  const file = {
    path: filePath,
    size: bytes.length,
    asked: 0,
    opened: 0,
    cancelled: 0,
    async open(): Promise<Readable> {
      file.asked++;
      let read = false;
      return new Readable({
        read() {
          if (read) return;
          read = true;
          file.opened++;
          this.push(bytes);
          this.push(null);
        },
      });
    },
    cancel(): void {
      file.cancelled++;
    },
  };
  return file;
}

/**
 * A picked file that sends `sentBytes` (of "a") of its declared `size`, then either breaks its
 * stream, as a page that goes away, or stalls: sends nothing more, so that only an abort, a
 * cancel or a crash ends its transfer.
 */
export function shortFile(filePath: string, size: number, sentBytes: number, then: 'breaks' | 'stalls'): IncomingFile {
  return {
    path: filePath,
    size,
    async open() {
      let sent = false;
      return new Readable({
        read() {
          if (!sent) {
            sent = true;
            this.push(Buffer.alloc(sentBytes, 0x61));
          } else if (then === 'breaks') {
            // Let the first bytes reach the server before the page "goes away".
            setTimeout(() => this.destroy(new Error('The page stopped sending the file.')), 50);
          }
        },
      });
    },
  };
}

export interface TempFiles {
  /** Writes a file and gives a picked file that streams it from disk on every open. */
  file(name: string, content: Buffer): Promise<IncomingFile>;
  remove(): Promise<void>;
}

export async function tempFiles(): Promise<TempFiles> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-picked-'));
  return {
    async file(name, content) {
      const onDisk = path.join(dir, `${Math.random().toString(36).slice(2)}.bin`);
      await writeFile(onDisk, content);
      return { path: `/storage/emulated/0/Download/${name}`, size: content.length, open: async () => createReadStream(onDisk) };
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
