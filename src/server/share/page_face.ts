// The share service under the names the page's calls and the service's own users know it by:
// each one line over the one face, so a wrapper of that face (the metrics) sees them all.

import { formatBytes } from '../../common/format_bytes.js';
import type { Link } from '../../common/models/link.js';
import { uploadResultCode, type FreeName, type UploadResult } from '../../common/protocol.js';
import type { DeleteOutcome } from '../ftp/ftp_session.js';
import { linkRecords } from './link_listing.js';
import type { IncomingFile } from './service_environment.js';
import type { ListingShape, LoginAttempt, ShareService, UploadAnswer } from './share_service.js';

export abstract class PageFace implements ShareService {
  abstract readonly hasLoggedIn: boolean;
  abstract readonly folderUrl: string;
  abstract attemptLogin(passcode: string, deviceTokens?: readonly string[]): Promise<LoginAttempt>;
  abstract store(file: IncomingFile, cancel?: AbortSignal): Promise<UploadAnswer>;
  abstract list<T>(shape: ListingShape<T>): Promise<T[]>;
  abstract removeFile(file: string): Promise<DeleteOutcome>;
  abstract deleteFromBatch(file: string): Promise<boolean>;
  abstract freeName(name: string, from: number): Promise<FreeName | null>;
  abstract dispose(): void;

  /** True when the passcode's folder exists. Never throws; a failure keeps the previous login. */
  async login(passcode: string): Promise<boolean> {
    return (await this.attemptLogin(passcode)).ok;
  }

  /** 1 stored, 2 failed, 3 already there. Throws only for a picked file without a path, or before a login. */
  async upload(file: IncomingFile): Promise<UploadResult> {
    return uploadResultCode((await this.store(file)).outcome);
  }

  /** The plain files of the user's folder as links, in the server's order; throws the first failure. */
  getLinks(): Promise<Link[]> {
    return this.list(linkRecords);
  }

  /** True when the server confirmed the deletion; false otherwise, also before a login. Never throws. */
  async deleteLink(file: string): Promise<boolean> {
    return (await this.removeFile(file).catch(() => 'refused')) === 'deleted';
  }

  formatBytes(bytes: number | bigint): string {
    return formatBytes(bytes);
  }
}
