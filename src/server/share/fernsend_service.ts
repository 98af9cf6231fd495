// The share service of one page session or one interface request: passcode login, upload,
// listing and deletion, each on an FTP session of its own, and the two observable fields the
// upload page shows.

import type { FreeName, LoginRefusal } from '../../common/protocol.js';
import { isPlainFileName, isUploadableName, storedFileName } from '../../common/file_names.js';
import { numberedName } from '../../common/numbered_name.js';
import { fileNameOfPath } from './file_name.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import { FtpError, isAccountFailure, type DeleteOutcome } from '../ftp/ftp_session.js';
import { CodedError } from './failure_of.js';
import { isLoginRefusal } from './login_limiter.js';
import type { ListingRecords } from './link_listing.js';
import type { NameLedger } from './name_ledger.js';
import { folderNameOf } from './passcode_folder.js';
import { folderLink, uploadedFileLink } from './public_link.js';
import { PageFace } from './page_face.js';
import type { IncomingFile, ServiceEnvironment } from './service_environment.js';
import type { ListingShape, LoginAttempt, UploadAnswer } from './share_service.js';
import { uploadToFolder } from './upload_procedure.js';

/** How many numbered names one free-name call tries: each costs an exists test. */
const FREE_NAME_TRIES = 20;

const LOGGED_IN: LoginAttempt = { ok: true };
const WRONG_PASSCODE: LoginAttempt = { ok: false, outcome: 'refused', refusal: null };
const BUSY: LoginRefusal = { reason: 'busy' };

/**
 * A login whose FTP session failed: a wait too long for a connection, no answer, a server
 * that turned the session away, or one that refused the app's own account tried no passcode.
 */
function loginOfFailedSession(error: unknown): LoginAttempt {
  if (isAccountFailure(error)) return { ok: false, outcome: 'account', refusal: BUSY };
  if (error instanceof FtpError && error.kind === 'session-refused') return { ok: false, outcome: 'busy', refusal: BUSY };
  if (!(error instanceof FtpError && error.kind === 'cannot-connect')) return WRONG_PASSCODE;
  return { ok: false, outcome: error instanceof QueueTimeout ? 'busy' : 'unreachable', refusal: BUSY };
}

/** An operation that works in the user's folder was asked for before any login succeeded. */
export class NotLoggedInError extends CodedError {
  override name = 'NotLoggedInError';
  constructor() {
    super('notLoggedIn', 'Log in with your passcode first.');
  }
}

/** The folder of the last successful login. */
interface UserFolder {
  /** 64 lowercase hex digits. */
  readonly name: string;
  readonly url: string;
}

export class FernsendService extends PageFace {
  /** Set only by a successful login; a later one replaces it, a failed one leaves it. */
  #user: UserFolder | null = null;
  private uploadedFileUrlValue: string | null = null;
  private isUploadingValue = false;
  private readonly listeners: (() => void)[] = [];
  /** Aborted when the page goes away: every operation in flight lets go of its FTP work. */
  private readonly lifetime = new AbortController();

  /**
   * `names` must be the one ledger of the whole process (shared with others through its book),
   * so that uploads of one name from different pages never cross.
   */
  constructor(
    private readonly env: ServiceEnvironment,
    private readonly names: NameLedger,
  ) {
    super();
  }

  /** The user's folder name (64 lowercase hex digits); null until a login succeeds. */
  get userDirectory(): string | null {
    return this.#user?.name ?? null;
  }

  /** The public link of the user's folder; '' until a login succeeds, as the page is told. */
  get folderUrl(): string {
    return this.#user?.url ?? '';
  }

  get hasLoggedIn(): boolean {
    return this.#user !== null;
  }

  get uploadedFileUrl(): string | null {
    return this.uploadedFileUrlValue;
  }

  /** Notifies every listener, also when the value is unchanged. */
  set uploadedFileUrl(value: string | null) {
    this.uploadedFileUrlValue = value;
    this.notifyListeners();
  }

  get isUploading(): boolean {
    return this.isUploadingValue;
  }

  /** Notifies every listener, also when the value is unchanged. */
  set isUploading(value: boolean) {
    this.isUploadingValue = value;
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  async attemptLogin(passcode: string, deviceTokens: readonly string[] = []): Promise<LoginAttempt> {
    const folder = folderNameOf(passcode);
    const known = this.env.deviceTokens?.match(deviceTokens, folder) ?? null;
    const admitted = await this.env.loginLimiter.admit(this.env.clientAddress, this.lifetime.signal, known?.id).catch(() => BUSY);
    if (isLoginRefusal(admitted)) return { ok: false, outcome: admitted.reason === 'failures' ? 'limited' : 'busy', refusal: admitted };
    // Only a passcode that reached the server counts against the address: a session that
    // never opened (the server busy or down) told nobody anything about it.
    const asked = { cwd: false };
    const attempt = await this.env.ftpClient
      .withSession((session) => {
        asked.cwd = true;
        return session.changeDirectory(folder);
      }, this.lifetime.signal)
      .then((entered) => (entered ? LOGGED_IN : WRONG_PASSCODE), loginOfFailedSession);
    if (!attempt.ok && asked.cwd) admitted.failed();
    else admitted.release();
    if (!attempt.ok) return attempt;
    this.#user = { name: folder, url: folderLink(this.env.publicBaseUrl, folder) };
    const tokens = this.env.deviceTokens;
    return tokens ? { ok: true, device: { token: tokens.issue(folder), replaces: known?.index ?? null } } : attempt;
  }

  async store(file: IncomingFile, cancel?: AbortSignal): Promise<UploadAnswer> {
    if (file.path === null) throw new CodedError('nameRefused', 'The picked file has no path, so it cannot be uploaded; pick it again.');
    const folder = this.folderName();
    const name = storedFileName(fileNameOfPath(file.path));
    const link = uploadedFileLink(this.env.publicBaseUrl, folder, name);
    this.isUploading = true;
    this.uploadedFileUrl = link;
    const signal = cancel === undefined ? this.lifetime.signal : AbortSignal.any([this.lifetime.signal, cancel]);
    const end = await this.names.hold(uploadToFolder(this.env.ftpClient, folder, name, file, { signal, cancel, ledger: this.names }));
    this.isUploading = false;
    return { ...end, link };
  }

  async list<T>(shape: ListingShape<T>): Promise<T[]> {
    const folder = this.folderName();
    return this.listing(folder, shape({ publicBaseUrl: this.env.publicBaseUrl, folder, debugLog: this.env.debugLog }));
  }

  /**
   * The first name of the form "report (n).pdf", n from `from` on, that the exists test finds
   * free in the user's folder; null when none of the next few is, or the folder was not
   * reached. Nothing is claimed: the upload under that name claims it as every upload does.
   */
  async freeName(name: string, from: number): Promise<FreeName | null> {
    const folder = this.folderName();
    const picked = storedFileName(name);
    if (!isUploadableName(picked)) return null;
    return this.env.ftpClient.withSession(async (session) => {
      if (!(await session.changeDirectory(folder))) return null;
      for (let number = from; number < from + FREE_NAME_TRIES; number++) {
        const candidate = numberedName(picked, number);
        if (isUploadableName(candidate) && (await session.existenceTest(candidate)) === -1) return { name: candidate, number };
      }
      return null;
    }, this.lifetime.signal);
  }

  /** After a refused DELE, SIZE tells a file that is gone from one the server keeps (pure-ftpd answers 550 to both). */
  async deleteFromBatch(file: string): Promise<boolean> {
    if (!isPlainFileName(file)) return false;
    try {
      const folder = this.folderName();
      return await this.env.ftpClient.withSession(async (session) => {
        if (!(await session.changeDirectory(folder))) return false;
        if ((await session.deleteFile(file)) === 'deleted') return true;
        return (await session.existenceTest(file)) === -1 && session.knownAbsent(file);
      }, this.lifetime.signal);
    } catch {
      return false;
    }
  }

  async removeFile(file: string): Promise<DeleteOutcome> {
    // A name from the page must name one file of the user's folder and nothing else.
    if (!isPlainFileName(file)) return 'refused';
    const folder = this.folderName();
    return this.env.ftpClient.withSession(
      async (session) => ((await session.changeDirectory(folder)) ? session.deleteFile(file) : 'refused'),
      this.lifetime.signal,
    );
  }

  dispose(): void {
    this.lifetime.abort();
  }

  /** The user's folder; no FTP work happens outside it, and the account's home holds every user's. */
  private folderName(): string {
    if (this.#user === null) throw new NotLoggedInError();
    return this.#user.name;
  }

  /** The records of the folder's listing, read while it arrives; no other folder is ever listed. */
  private async listing<T>(folder: string, records: ListingRecords<T>): Promise<T[]> {
    await this.env.ftpClient.withSession(async (session) => {
      if (!(await session.changeDirectory(folder))) {
        throw new CodedError('folderRefused', "The FTP server refused to enter the user's folder, so nothing was listed; log in again.");
      }
      await session.listDirectory(records);
    }, this.lifetime.signal);
    return records.finish();
  }

  private notifyListeners(): void {
    // A copy: a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
