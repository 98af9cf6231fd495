// The errors the service proxy fails a call with; their messages are shown to the user as they are.

/** The server answered the call with a failure, or with an answer this page cannot read. */
export class ServiceCallError extends Error {
  override readonly name = 'ServiceCallError';
}

/** The server could not be reached, or the session ended before it answered. */
export class ConnectionLostError extends Error {
  override readonly name = 'ConnectionLostError';

  constructor() {
    super('The connection to Fernsend was lost.');
  }
}

/** An upload was asked for a picked file that has no path: nothing was sent. */
export class PickedFileWithoutPathError extends Error {
  override readonly name = 'PickedFileWithoutPathError';

  constructor() {
    super('The picked file has no path.');
  }
}
