// A store attempt's source for FTP-level tests, recording when the attempt asked, started and gave up.

import type { Readable } from 'node:stream';
import type { StoreSource } from '../../src/server/ftp/ftp_session.js';

export type SourceEvent = 'request' | 'started' | 'cancel';

export interface RecordedSource extends StoreSource {
  readonly events: SourceEvent[];
}

export function recordedSource(open: () => Promise<Readable>): RecordedSource {
  const events: SourceEvent[] = [];
  return {
    events,
    request: () => {
      events.push('request');
      return open();
    },
    started: () => events.push('started'),
    cancel: () => events.push('cancel'),
  };
}
