// A session's whole listing as one buffer, for tests that look at the bytes the server sent.

import type { FtpSession } from '../../src/server/ftp/ftp_session.js';

export async function listingBytes(session: FtpSession): Promise<Buffer> {
  const pieces: Buffer[] = [];
  await session.listDirectory((piece) => pieces.push(piece));
  return Buffer.concat(pieces);
}
