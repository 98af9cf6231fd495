// What the process has learnt of its FTP server's ways, kept for every later session, and
// what it tells the log about them.

/** How the server is asked for a folder's listing and for a data port. */
export interface ServerWays {
  /** MLSD until the server refuses it as unknown or not allowed; LIST from then on. */
  listing: 'mlsd' | 'list';
  /** EPSV until the server refuses it; PASV from then on. */
  passive: 'epsv' | 'pasv';
}

export function freshServerWays(): ServerWays {
  return { listing: 'mlsd', passive: 'epsv' };
}

/** Something the log should hear; the reply is the server's own words, cut short. */
export type FtpNotice =
  | { readonly event: 'ftp.list-for-mlsd'; readonly reply: string }
  | { readonly event: 'ftp.pasv-for-epsv'; readonly reply: string }
  | { readonly event: 'ftp.passive-busy'; readonly reply: string }
  | { readonly event: 'ftp.passive-refused'; readonly reply: string }
  | { readonly event: 'ftp.passive-no-port'; readonly reply: string }
  | { readonly event: 'ftp.list-lines-unreadable'; readonly lines: number };
