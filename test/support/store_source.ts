// A store attempt's source for FTP-level tests, recording when the attempt asked, started and gave up.

import type { Readable } from 'node:stream';
import type { StoreSource } from '../../src/server/ftp/ftp_session.js';

export type SourceEvent = 'request' | 'started' | 'cancel';

export interface RecordedSource extends StoreSource {
  readonly events: SourceEvent[];
}

/** `size` is the count the bytes declare; null (the default) lets their end mark the file's end. */
export function recordedSource(open: () => Promise<Readable>, size: number | null = null): RecordedSource {
  const events: SourceEvent[] = [];
  return {
    events,
    request: () => {
      events.push('request');
      return open().then((bytes) => ({ bytes, size }));
    },
    started: () => events.push('started'),
    cancel: () => events.push('cancel'),
  };
}
