// Why something failed, as one stable word: the session's answers and the API carry it, the
// logs give it as `reason` and the metrics as a label, and the page words it in its own
// language. A new failure gets a code here and a text in every catalog of the page.

export const FAILURE_CODES = [
  /** The process is stopping: another one takes over in a moment. */
  'restarting',
  /** A call that needs a folder came before a successful login. */
  'notLoggedIn',
  /** The page sent a message the server does not take (a page of another version). */
  'badCall',
  /** The passcode reached the FTP server and named no folder. */
  'wrongPasscode',
  /** The client network used up its failed logins for now. */
  'lockedOut',
  /** It waited too long for an FTP connection, or behind other logins. */
  'busy',
  /** The FTP server did not take a connection, or never greeted. */
  'ftpUnreachable',
  /** The FTP server refused the app's own account. */
  'ftpAccountRefused',
  /** The FTP server did not answer a command in time. */
  'ftpTimeout',
  /** The control connection broke off. */
  'ftpConnectionLost',
  /** No data connection could be opened (passive mode refused, its port unreachable). */
  'ftpDataConnection',
  /** The FTP server refused to start or confirm a transfer, or answered past its limits. */
  'ftpRefused',
  /** The FTP server would not enter the user's folder. */
  'folderRefused',
  /** The folder's listing holds a row that cannot be shown. */
  'listingUnreadable',
  /** A file name the server could not store or name as it is. */
  'nameRefused',
  /** A file name longer than the server stores (255 bytes of UTF-8). */
  'nameTooLong',
  /** Another upload writes the same name now. */
  'nameInUse',
  /** What a broken upload left under the name could not be removed first. */
  'leftover',
  /** The sender never sent the file's bytes (or went away). */
  'pageSilent',
  /** The bytes stopped half way: the data connection broke, stalled or got a wrong count. */
  'transferBroken',
  /** Where uploads claim their names (Redis, or this process's state folder) could not be written. */
  'stateUnavailable',
  /** The file to delete is not there (any more). */
  'fileMissing',
  /** The FTP server refused to delete the file. */
  'deleteRefused',
  /** The upload or deletion was stopped by its caller, or its page went away. */
  'stopped',
  /** The HTTP interface is switched off. */
  'apiOff',
  /** An HTTP request the interface does not take (address, method, framing, another site). */
  'badRequest',
  /** An HTTP request without a passcode. */
  'noPasscode',
  /** Anything else: a fault of the server itself. */
  'internal',
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === 'string' && (FAILURE_CODES as readonly string[]).includes(value);
}
