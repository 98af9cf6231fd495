// A session's whole listing as one buffer, for tests that look at the bytes the server sent.

import type { FtpSession, ListingForm } from '../../src/server/ftp/ftp_session.js';

/** The bytes, and the form the session last said they take. */
export async function listingOf(session: FtpSession): Promise<{ bytes: Buffer; form: ListingForm | null }> {
  const pieces: Buffer[] = [];
  let form: ListingForm | null = null;
  await session.listDirectory({
    form: (told) => (form = told),
    take: (piece) => pieces.push(piece),
    end: () => 0,
  });
  return { bytes: Buffer.concat(pieces), form };
}

export async function listingBytes(session: FtpSession): Promise<Buffer> {
  return (await listingOf(session)).bytes;
}
