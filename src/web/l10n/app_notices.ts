// Texts beyond the message sets, in the same four languages (each in its app_localizations_*.ts):
// the lost-connection notice, the clipboard fallbacks, the logins that were not tried, and the
// accessible names of buttons that show only an icon.

import type { FolderNotices } from './folder_notices.js';

/** What became of the files of a batch, each outcome counted. */
export interface BatchCounts {
  readonly uploaded: number;
  readonly existing: number;
  readonly failed: number;
}

export interface AppNotices extends FolderNotices {
  readonly connectionLost: string;
  /** The strip above the bottom bar while the page gets its lost connection back. */
  readonly reconnecting: string;
  /** An upload that the lost connection took with it, naming its file. */
  uploadConnectionLost(file: string): string;
  /** Leads the bar that shows a text the clipboard refused, so the user can copy it by hand. */
  readonly copyFailed: string;
  /** The action of that bar: try copying again. */
  readonly copyAction: string;
  /** Leads the link of a stored upload whose copy the clipboard refused. */
  readonly uploadedLinkNotCopied: string;
  /** The same, for an upload whose file was already there. */
  readonly existingLinkNotCopied: string;
  /** Instead of the failure bar when the picked file's name cannot be stored as it is. */
  readonly uploadNameRefused: string;
  /** Instead of the failure bar when what an earlier broken upload left under the name cannot be removed yet. */
  readonly uploadLeftoverFound: string;
  /** Instead of the failure bar when another upload writes the same name right now. */
  readonly uploadNameInUse: string;
  /** Instead of the failure bar when a proxy between page and server refused the file's bytes with `status`. */
  uploadRefusedByProxy(file: string, status: number): string;
  /** A login that waited too long or did not reach the server: its passcode was not tried. */
  readonly serverBusy: string;
  /** A login refused because the network used up its failed logins; says nothing of the passcode. */
  tooManyFailedLogins(minutes: number): string;
  readonly showPasscode: string;
  readonly hidePasscode: string;
  readonly addFile: string;
  readonly copyFolderLink: string;
  copyLink(file: string): string;
  deleteFile(file: string): string;
  shareLink(file: string): string;
  showQrCode(file: string): string;
  readonly shareFolderLink: string;
  readonly showFolderQrCode: string;
  /** The title of the folder link's QR code dialog. */
  readonly folderLink: string;
  /** The accessible name of a drawn QR code. */
  readonly qrCodeImage: string;
  /** The actions of the QR code dialog. */
  readonly shareAction: string;
  readonly closeAction: string;
  /** The neutral bar after the user stopped an upload. */
  readonly uploadCancelled: string;
  readonly cancelUpload: string;
  /** The accessible name of an upload's progress bar. */
  uploadProgressOf(file: string): string;
  /** Bytes stored of the total, and the percentage. */
  storedOf(stored: string, total: string, percent: number): string;
  /** The speed and the smoothed time left; `seconds` rounded already. */
  speedAndTimeLeft(speed: string, seconds: number): string;
  readonly queueWaiting: string;
  readonly queueStored: string;
  readonly queueExists: string;
  readonly queueFailed: string;
  readonly queueCancelled: string;
  readonly uploadQueue: string;
  removeFromQueue(file: string): string;
  readonly foldersRefused: string;
  readonly dropFilesHere: string;
  /** Beside a file of this page's running upload in the list; the percentage once known. */
  arriving(percent: number | null): string;
  /** On the login screen: the files shared into the app that upload once the user has logged in. */
  sharedFilesNamed(names: readonly string[]): string;
  /** The same, when there are too many to name. */
  sharedFilesCounted(count: number): string;
  /** A share whose files did not reach the page. */
  readonly sharedFilesLost: string;
  /** A running upload's row in the queue: its percentage alone. */
  queuePercent(percent: number): string;
  /** In place of a part of the page whose code did not arrive, or on a bar when the page goes on without it. */
  readonly partNotLoaded: string;
  /** The button beside it that loads the page again. */
  readonly reloadAction: string;
  /** The bar after a batch of several files: each outcome counted, and the links copied when any. */
  batchOutcome(counts: BatchCounts): string;
  /** Leads the links of a batch whose copy the clipboard refused. */
  batchOutcomeNotCopied(counts: BatchCounts): string;
  /** Copies the links of every file of the batch that is there, one per line. */
  readonly copyAllLinks: string;
  readonly allLinksCopied: string;
  /** Told to a screen reader as an upload passes a milestone. */
  uploadedPercent(file: string, percent: number): string;
  readonly refreshList: string;
  readonly filterByName: string;
  /** Under the filter box when no name holds what was typed. */
  readonly noFileMatches: string;

  // The upload queue as a batch: a stalled file, files that go again, names taken already.
  /** In place of the speed and time left while no byte has been acknowledged for a while. */
  readonly waitingForNetwork: string;
  /** On a failed file whose failure may pass: queues it again. */
  readonly tryAgain: string;
  /** The accessible name of that button, naming its file. */
  tryAgainFor(file: string): string;
  /** On a file whose name is taken already: uploads it under the first free numbered name. */
  uploadAs(name: string): string;
  /** Above the queue: files done of all, and the bytes there of all, in the sizes the rows print. */
  batchProgress(done: number, files: number, bytesDone: string, bytes: string): string;
  /** A picked file whose name is longer than the server stores. */
  readonly uploadNameTooLong: string;
  /** Under "No Links Found": where files come from. */
  readonly noLinksHint: string;
}
