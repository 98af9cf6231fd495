// Every text in English: the message set, and our notices.

import type { AppLocalizations } from './app_localizations.js';
import type { FailureTexts } from './failure_texts.js';
import type { AppNotices, BatchCounts } from './app_notices.js';
import { loadFailureTexts } from './load_failure_texts.js';

/**
 * Supplies the English wording in two shapes: fixed strings, and functions that put names, counts
 * and sizes into a sentence. The class has to be constructed, because its login failure text takes
 * in the support address, while the notices and the failure texts are constants ready on import.
 * The notices lean on two private helpers, one that words the outcome counts of a batch and one
 * that shortens a list of names. Two load failure texts are copied from a shared table while the
 * module is evaluated. The functions keep no state, so the same arguments give the same text.
 */
export class AppLocalizationsEn implements AppLocalizations {
  readonly appTitle = 'Fernsend';
  readonly uploadTab = 'Upload';
  readonly listTab = 'List';
  readonly passcode = 'Passcode';
  readonly enterPasscode = 'Please enter the passcode';
  readonly loginButton = 'LOGIN';
  readonly loginSuccessful = 'Login Successful';
  /**
   * Filled in by the constructor, since the text ends with an address that is known only there.
   */
  readonly loginFailed: string;
  readonly deleteFileTitle = 'Delete File';
  /**
   * The space at the end belongs to the text: a name put straight after it would otherwise run
   * into "delete".
   */
  readonly deleteConfirm = 'Are you sure you want to delete ';
  readonly no = 'no';
  readonly yes = 'yes';
  readonly fileDeleted = 'File deleted';
  readonly deleteFailed = 'Delete Failed!';
  readonly linkCopied = 'Link copied to clipboard';
  readonly folderLinkCopied = 'Folder link copied to clipboard';
  readonly noLinksFound = 'No Links Found';
  readonly uploadSuccessful = 'Upload successful, link copied to clipboard';
  readonly uploadFailed = 'Can not upload file';
  readonly fileAlreadyExists = 'File already exists, link copied to clipboard';

  constructor(supportAddress: string) {
    this.loginFailed = 'Login failed, check your passcode. If you need an account, please contact ' + supportAddress;
  }
}

export const noticesEn: AppNotices = {
  connectionLost: 'The connection to the server was lost. Please log in again.',
  reconnecting: 'Reconnecting…',
  uploadConnectionLost: (file) => `Upload of "${file}" failed: the connection was lost`,
  copyFailed: 'Could not copy to the clipboard:',
  copyAction: 'Copy',
  uploadedLinkNotCopied: 'Upload successful, but the link could not be copied:',
  existingLinkNotCopied: 'File already exists, but the link could not be copied:',
  uploadNameRefused: 'Can not upload file: its name begins or ends with a space, or holds a character the server cannot take. Rename the file and try again.',
  uploadLeftoverFound: 'Can not upload file: an earlier upload of it broke off and left an incomplete copy that cannot be removed just now. Please try again in a minute.',
  uploadNameInUse: 'Can not upload file: another upload of this name is under way. Try again once it has finished.',
  uploadRefusedByProxy: (file, status) => `Upload of "${file}" failed: a proxy on the way to the server refused it (HTTP ${status}). Tell whoever runs this site.`,
  serverBusy: 'The server is busy or cannot be reached right now; please try again in a minute.',
  // Only exactly 1 takes the singular, so 0 reads "0 minutes". The number is printed unrounded, so
  // a whole number is expected.
  tooManyFailedLogins: (minutes) =>
    `Too many failed logins from your network; try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  showPasscode: 'Show passcode',
  hidePasscode: 'Hide passcode',
  addFile: 'Add file',
  copyFolderLink: 'Copy folder link',
  copyLink: (file) => `Copy link of ${file}`,
  deleteFile: (file) => `Delete ${file}`,
  shareLink: (file) => `Share link of ${file}`,
  showQrCode: (file) => `Show QR code of ${file}`,
  shareFolderLink: 'Share folder link',
  showFolderQrCode: 'Show QR code of folder link',
  folderLink: 'Folder link',
  qrCodeImage: 'QR code of the link',
  shareAction: 'Share',
  closeAction: 'Close',
  uploadCancelled: 'Upload cancelled',
  cancelUpload: 'Cancel upload',
  uploadProgressOf: (file) => `Uploading ${file}`,
  // The amounts are printed as they come, so any unit must already be in them: "3 MB", "12 MB" and
  // 25 give "3 MB of 12 MB (25 %)".
  storedOf: (stored, total, percent) => `${stored} of ${total} (${percent} %)`,
  // "/s" is added here, so speed must come without it. Below 60 the seconds are printed unrounded;
  // from 60 they become minutes and from 3600 hours, both rounded to the nearest whole. So 90
  // gives "2 min", 3599 still gives "60 min", and 5400 gives "2 h".
  speedAndTimeLeft: (speed, seconds) =>
    `${speed}/s, about ${seconds < 60 ? `${seconds} s` : seconds < 3600 ? `${Math.round(seconds / 60)} min` : `${Math.round(seconds / 3600)} h`} left`,
  queueWaiting: 'Waiting',
  queueStored: 'Uploaded',
  queueExists: 'Already there',
  queueFailed: 'Failed',
  queueCancelled: 'Cancelled',
  uploadQueue: 'Upload queue',
  removeFromQueue: (file) => `Remove ${file} from the queue`,
  foldersRefused: 'Folders cannot be uploaded; pick or drop the files inside them instead.',
  dropFilesHere: 'Drop files here to upload them',
  // Null stands for a percentage that is not known. The strict comparison matters, because 0 is a
  // real value and must read "Arriving… 0 %".
  arriving: (percent) => (percent === null ? 'Arriving…' : `Arriving… ${percent} %`),
  // Lists every name it is given without shortening, so a long list has to go to
  // sharedFilesCounted instead.
  sharedFilesNamed: (names) => `Log in to upload the shared ${names.length === 1 ? 'file' : 'files'}: ${names.join(', ')}`,
  // Has no singular form, so it is worded for two files or more; a single file reads well through
  // sharedFilesNamed.
  sharedFilesCounted: (count) => `Log in to upload the ${count} shared files`,
  sharedFilesLost: 'The shared files did not reach the app; please share them again.',
  // English puts a space before the percent sign here and in the other notices; the Burmese, Thai
  // and Chinese texts do not.
  queuePercent: (percent) => `${percent} %`,
  partNotLoaded: loadFailureTexts.en.message,
  reloadAction: loadFailureTexts.en.reload,
  // Adds the remark about the clipboard only when there was something to copy. Two uploaded, one
  // existing and one failed give "2 files uploaded, 1 already there, 1 failed, links copied to
  // clipboard"; three failures alone give "3 files failed".
  batchOutcome: (counts) => {
    // A file that was already there counts too, since its link is copied just like that of a new
    // upload. Failed files bring no link.
    const links = counts.uploaded + counts.existing;
    return `${batchCountsEn(counts)}${links > 0 ? `, ${links === 1 ? 'link' : 'links'} copied to clipboard` : ''}`;
  },
  // The sum is worked out before the comparison with 1, which picks "link" or "links". Unlike
  // batchOutcome there is no check for zero links, so this is meant for a batch with at least one.
  batchOutcomeNotCopied: (counts) => `${batchCountsEn(counts)}, but the ${counts.uploaded + counts.existing === 1 ? 'link' : 'links'} could not be copied:`,
  copyAllLinks: 'Copy all links',
  allLinksCopied: 'Links copied to clipboard',
  uploadedPercent: (file, percent) => `${file}: ${percent} % uploaded`,
  refreshList: 'Refresh list',
  filterByName: 'Filter by name',
  noFileMatches: 'No file name holds this text',

  waitingForNetwork: 'Waiting for the network…',
  tryAgain: 'Try again',
  tryAgainFor: (file) => `Try again to upload ${file}`,
  uploadAs: (name) => `Upload as ${name}`,
  // The first pair counts files and the second measures data; the latter is printed as given, as
  // in "3 of 5 files, 10 MB of 40 MB".
  batchProgress: (done, files, bytesDone, bytes) => `${done} of ${files} files, ${bytesDone} of ${bytes}`,
  uploadNameTooLong: 'Can not upload file: its name is longer than the server can store (255 bytes). Shorten the name and try again.',
  noLinksHint: 'Files you upload on the Upload tab show up here.',

  // The list's order, count, pictures and selection.
  listOrder: 'Order',
  orderByName: 'Name',
  orderNewestFirst: 'Newest first',
  folderSummary: (files, size) => `${files} ${files === 1 ? 'file' : 'files'}, ${size}`,
  showPictures: 'Show pictures',
  selectFile: (file) => `Select ${file}`,
  selectedCount: (count) => `${count} selected`,
  copyLinks: 'Copy links',
  deleteSelected: 'Delete',
  clearSelection: 'Clear selection',
  deleteFilesTitle: 'Delete files',
  // The count covers the whole selection, while firstNames may hold just its beginning: 5 with two
  // names gives "Delete 5 files: a.txt, b.txt, …?".
  deleteFilesConfirm: (count, firstNames) => `Delete ${count} ${count === 1 ? 'file' : 'files'}: ${namesEn(count, firstNames)}?`,
  deletingFiles: (done, total) => `Deleting ${done} of ${total}…`,
  // The deleted part is written even for 0, the failed part only above 0. The names belong to the
  // failed files, so they are measured against failed and not against deleted: 3, 1 and one name
  // give "3 files deleted, 1 failed: a.txt".
  filesDeleted: (deleted, failed, firstFailed) =>
    `${deleted} ${deleted === 1 ? 'file' : 'files'} deleted${failed > 0 ? `, ${failed} failed: ${namesEn(failed, firstFailed)}` : ''}`,
};

/** The first names of `count`, with "…" for the rest. */
function namesEn(count: number, firstNames: readonly string[]): string {
  // The ellipsis appears only when count exceeds the names given; equal numbers mean the list is
  // complete. At least one name is expected for a positive count, as the separator is written
  // before the ellipsis regardless.
  return count > firstNames.length ? `${firstNames.join(', ')}, …` : firstNames.join(', ');
}

/** "2 files uploaded, 1 already there, 1 failed": the outcomes that happened, the first with its noun. */
function batchCountsEn({ uploaded, existing, failed }: BatchCounts): string {
  // The order of the pairs is the order in the sentence. "as const" keeps them as pairs of a
  // number and a label; without it both halves would widen to string or number, and the comparison
  // with 0 would not type-check.
  const parts = (
    [
      [uploaded, 'uploaded'],
      [existing, 'already there'],
      [failed, 'failed'],
    ] as const
  ).filter(([count]) => count > 0);
  // Filtering came first, so index 0 is the first outcome that really happened, and it carries the
  // noun for the rest: 0, 1 and 2 give "1 file already there, 2 failed". If all three counts are 0
  // the result is empty.
  return parts.map(([count, what], i) => (i === 0 ? `${count} ${count === 1 ? 'file' : 'files'} ${what}` : `${count} ${what}`)).join(', ');
}

/** Why something failed, for each failure code the server sends. */
export const failuresEn: FailureTexts = {
  restarting: 'Fernsend is restarting; try again in a minute.',
  notLoggedIn: 'Log in with your passcode first.',
  badCall: 'This page does not match the server; reload the page.',
  wrongPasscode: 'The passcode was not accepted.',
  lockedOut: 'Too many failed logins from your network; try again later.',
  busy: 'The server is busy right now; try again in a minute.',
  ftpUnreachable: 'The file server cannot be reached right now; try again in a few minutes.',
  ftpAccountRefused: "The file server turned away this site's account; tell the site's administrator.",
  ftpTimeout: 'The file server did not answer in time; try again.',
  ftpConnectionLost: 'The connection to the file server broke off; try again.',
  ftpDataConnection: 'The file server could not open a transfer; try again later.',
  ftpRefused: 'The file server refused to do it; try again later.',
  folderRefused: 'The file server would not open your folder; log in again.',
  listingUnreadable: "Your folder's list could not be read; try again.",
  nameRefused: 'The server cannot store a file under this name; rename the file.',
  nameTooLong: 'The file name is longer than the server can store (255 bytes of UTF-8); shorten the name.',
  nameInUse: 'Another upload of a file with this name is under way; try again when it has finished.',
  leftover: 'A broken earlier upload of this file left a partial copy that cannot be removed yet; try again in a minute.',
  pageSilent: 'The file did not reach the server in time; try again.',
  transferBroken: 'The transfer broke off before the end; try again.',
  stateUnavailable: 'The server cannot keep track of uploads right now; try again in a minute.',
  fileMissing: 'The file is no longer in your folder.',
  deleteRefused: 'The file server refused to delete the file.',
  stopped: 'It was stopped before it finished.',
  apiOff: 'The HTTP interface is switched off on this server.',
  badRequest: 'The server did not understand the request.',
  noPasscode: 'Send your passcode with the request.',
  internal: 'Something went wrong on the server; try again.',
};
