// Texts beyond the message sets, in the same four languages (each in its app_localizations_*.ts):
// the lost-connection notice, the clipboard fallbacks, the logins that were not tried, and the
// accessible names of buttons that show only an icon.

export interface AppNotices {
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
  /** Instead of the failure bar when the name holds what an earlier broken upload left. */
  readonly uploadLeftoverFound: string;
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
  /** Names the upload page's group of actions for the link of the last upload. */
  readonly lastUploadLink: string;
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
  /** The bar after a batch of several files; `uploaded` counts those stored or already there. */
  batchUploaded(uploaded: number, failed: number): string;
  /** Leads the links of a batch whose copy the clipboard refused. */
  batchLinksNotCopied(uploaded: number, failed: number): string;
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
}
