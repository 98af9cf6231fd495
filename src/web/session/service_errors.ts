// The errors the service proxy fails a call with. A failure the server decided carries its
// code, which the page words in its own language; any other's message is shown as it is.

import type { FailureCode } from '../../common/failure_code.js';

/** The server answered the call with a failure (`code`, its English words as the message), or with an answer this page cannot read. */
export class ServiceCallError extends Error {
  override readonly name = 'ServiceCallError';

  constructor(
    message: string,
    readonly code: FailureCode | null = null,
  ) {
    super(message);
  }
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
