// What the FTP client learns of its server's ways, told to the process's log.

import type { FtpNotice } from './ftp/server_ways.js';
import { log } from './log/logger.js';

export function logFtpNotice(notice: FtpNotice): void {
  switch (notice.event) {
    case 'ftp.list-for-mlsd':
      log.warn(notice, 'The FTP server refused MLSD; folders are listed with LIST from now on, and their times are the server clock as listed');
      return;
    case 'ftp.pasv-for-epsv':
      log.warn(notice, 'The FTP server refused EPSV; data connections use PASV from now on, to the address of the control connection');
      return;
    case 'ftp.passive-busy':
      log.warn(notice, 'The FTP server could not open a data port just now; the operation failed and may be tried again');
      return;
    case 'ftp.passive-refused':
      log.error(notice, 'The FTP server refused passive mode; nothing can be uploaded or listed until it allows EPSV or PASV');
      return;
    case 'ftp.passive-no-port':
      log.error(notice, 'The FTP server gave no usable port in its PASV reply; the operation failed');
      return;
    case 'ftp.list-lines-unreadable':
      log.warn(notice, 'Lines of a LIST listing could not be read and were left out of the list');
  }
}
