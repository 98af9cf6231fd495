// Every text in Thai: the message set, and our notices.

import type { AppLocalizations } from './app_localizations.js';
import type { FailureTexts } from './failure_texts.js';
import type { AppNotices, BatchCounts } from './app_notices.js';
import { loadFailureTexts } from './load_failure_texts.js';

export class AppLocalizationsTh implements AppLocalizations {
  readonly appTitle = 'Fernsend';
  readonly uploadTab = 'การอัปโหลด';
  readonly listTab = 'รายการ';
  readonly passcode = 'รหัสผ่าน';
  readonly enterPasscode = 'กรุณาใส่รหัสผ่าน';
  readonly loginButton = 'เข้าสู่ระบบ';
  readonly loginSuccessful = 'เข้าสู่ระบบสำเร็จ';
  readonly loginFailed: string;
  readonly deleteFileTitle = 'ลบไฟล์';
  readonly deleteConfirm = 'คุณแน่ใจหรือว่าต้องการลบ ';
  readonly no = 'ไม่';
  readonly yes = 'ใช่';
  readonly fileDeleted = 'ไฟล์ถูกลบ';
  readonly deleteFailed = 'ลบไม่สำเร็จ!';
  readonly linkCopied = 'คัดลอกลิงก์ไปยังคลิปบอร์ดแล้ว';
  readonly folderLinkCopied = 'คัดลอกลิงก์โฟลเดอร์ไปยังคลิปบอร์ดแล้ว';
  readonly noLinksFound = 'ไม่พบลิงก์';
  readonly uploadSuccessful = 'อัปโหลดสำเร็จ คัดลอกลิงก์ไปยังคลิปบอร์ดแล้ว';
  readonly uploadFailed = 'อัพโหลดไฟล์ไม่ได้';
  readonly fileAlreadyExists = 'ไฟล์มีอยู่แล้ว คัดลอกลิงก์ไปที่คลิปบอร์ดแล้ว';

  constructor(supportAddress: string) {
    this.loginFailed = 'เข้าสู่ระบบล้มเหลว ตรวจสอบรหัสผ่านของคุณ. หากคุณต้องการบัญชี โปรดติดต่อ ' + supportAddress;
  }
}

export const noticesTh: AppNotices = {
  connectionLost: 'การเชื่อมต่อกับเซิร์ฟเวอร์ขาดหาย โปรดเข้าสู่ระบบอีกครั้ง',
  reconnecting: 'กำลังเชื่อมต่อใหม่…',
  uploadConnectionLost: (file) => `อัปโหลด "${file}" ไม่สำเร็จ: การเชื่อมต่อขาดหาย`,
  copyFailed: 'คัดลอกไปยังคลิปบอร์ดไม่ได้:',
  copyAction: 'คัดลอก',
  uploadedLinkNotCopied: 'อัปโหลดสำเร็จ แต่คัดลอกลิงก์ไม่ได้:',
  existingLinkNotCopied: 'ไฟล์มีอยู่แล้ว แต่คัดลอกลิงก์ไม่ได้:',
  uploadNameRefused: 'อัปโหลดไฟล์ไม่ได้: ชื่อไฟล์ขึ้นต้นหรือลงท้ายด้วยช่องว่าง หรือมีอักขระที่เซิร์ฟเวอร์รับไม่ได้ โปรดเปลี่ยนชื่อไฟล์แล้วลองอีกครั้ง',
  uploadLeftoverFound: 'อัปโหลดไฟล์ไม่ได้: การอัปโหลดไฟล์นี้ครั้งก่อนขาดตอนและทิ้งสำเนาที่ไม่สมบูรณ์ไว้ ซึ่งยังลบไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
  uploadNameInUse: 'อัปโหลดไฟล์ไม่ได้: กำลังมีการอัปโหลดไฟล์ชื่อเดียวกันนี้อยู่ โปรดลองอีกครั้งเมื่อการอัปโหลดนั้นเสร็จแล้ว',
  uploadRefusedByProxy: (file, status) => `อัปโหลด "${file}" ไม่สำเร็จ: พร็อกซีระหว่างทางไปยังเซิร์ฟเวอร์ปฏิเสธไฟล์นี้ (HTTP ${status}) โปรดแจ้งผู้ดูแลเว็บไซต์นี้`,
  serverBusy: 'เซิร์ฟเวอร์ไม่ว่างหรือติดต่อไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
  tooManyFailedLogins: (minutes) => `เข้าสู่ระบบไม่สำเร็จจากเครือข่ายของคุณหลายครั้งเกินไป โปรดลองอีกครั้งในอีก ${minutes} นาที`,
  showPasscode: 'แสดงรหัสผ่าน',
  hidePasscode: 'ซ่อนรหัสผ่าน',
  addFile: 'เพิ่มไฟล์',
  copyFolderLink: 'คัดลอกลิงก์โฟลเดอร์',
  copyLink: (file) => `คัดลอกลิงก์ของ ${file}`,
  deleteFile: (file) => `ลบ ${file}`,
  shareLink: (file) => `แชร์ลิงก์ของ ${file}`,
  showQrCode: (file) => `แสดงคิวอาร์โค้ดของ ${file}`,
  shareFolderLink: 'แชร์ลิงก์โฟลเดอร์',
  showFolderQrCode: 'แสดงคิวอาร์โค้ดของลิงก์โฟลเดอร์',
  folderLink: 'ลิงก์โฟลเดอร์',
  qrCodeImage: 'คิวอาร์โค้ดของลิงก์',
  shareAction: 'แชร์',
  closeAction: 'ปิด',
  uploadCancelled: 'ยกเลิกการอัปโหลดแล้ว',
  cancelUpload: 'ยกเลิกการอัปโหลด',
  uploadProgressOf: (file) => `กำลังอัปโหลด ${file}`,
  storedOf: (stored, total, percent) => `${stored} จาก ${total} (${percent}%)`,
  speedAndTimeLeft: (speed, seconds) =>
    `${speed}/วินาที เหลืออีกประมาณ ${seconds < 60 ? `${seconds} วินาที` : seconds < 3600 ? `${Math.round(seconds / 60)} นาที` : `${Math.round(seconds / 3600)} ชั่วโมง`}`,
  queueWaiting: 'กำลังรอ',
  queueStored: 'อัปโหลดแล้ว',
  queueExists: 'มีอยู่แล้ว',
  queueFailed: 'ไม่สำเร็จ',
  queueCancelled: 'ยกเลิกแล้ว',
  uploadQueue: 'คิวอัปโหลด',
  removeFromQueue: (file) => `นำ ${file} ออกจากคิว`,
  foldersRefused: 'อัปโหลดโฟลเดอร์ไม่ได้ โปรดเลือกไฟล์ที่อยู่ข้างใน หรือลากมาวางแทน',
  dropFilesHere: 'วางไฟล์ที่นี่เพื่ออัปโหลด',
  arriving: (percent) => (percent === null ? 'กำลังอัปโหลด…' : `กำลังอัปโหลด… ${percent}%`),
  sharedFilesNamed: (names) => `เข้าสู่ระบบเพื่ออัปโหลดไฟล์ที่แชร์มา: ${names.join(', ')}`,
  sharedFilesCounted: (count) => `เข้าสู่ระบบเพื่ออัปโหลดไฟล์ที่แชร์มา ${count} ไฟล์`,
  sharedFilesLost: 'แอปไม่ได้รับไฟล์ที่แชร์มา โปรดแชร์อีกครั้ง',
  queuePercent: (percent) => `${percent}%`,
  partNotLoaded: loadFailureTexts.th.message,
  reloadAction: loadFailureTexts.th.reload,
  batchOutcome: (counts) => `${batchCountsTh(counts)}${counts.uploaded + counts.existing > 0 ? ' คัดลอกลิงก์ไปยังคลิปบอร์ดแล้ว' : ''}`,
  batchOutcomeNotCopied: (counts) => `${batchCountsTh(counts)} แต่คัดลอกลิงก์ไม่ได้:`,
  copyAllLinks: 'คัดลอกลิงก์ทั้งหมด',
  allLinksCopied: 'คัดลอกลิงก์ไปยังคลิปบอร์ดแล้ว',
  uploadedPercent: (file, percent) => `อัปโหลด ${file} แล้ว ${percent}%`,
  refreshList: 'รีเฟรชรายการ',
  filterByName: 'กรองตามชื่อไฟล์',
  noFileMatches: 'ไม่พบไฟล์ที่ชื่อมีข้อความนี้',

  waitingForNetwork: 'กำลังรอเครือข่าย…',
  tryAgain: 'ลองอีกครั้ง',
  tryAgainFor: (file) => `ลองอีกครั้ง: อัปโหลด ${file}`,
  uploadAs: (name) => `อัปโหลดเป็น ${name}`,
  batchProgress: (done, files, bytesDone, bytes) => `${done} จาก ${files} ไฟล์, ${bytesDone} จาก ${bytes}`,
  uploadNameTooLong: 'อัปโหลดไฟล์ไม่ได้: ชื่อไฟล์ยาวเกินกว่าที่เซิร์ฟเวอร์จัดเก็บได้ (255 ไบต์) โปรดตั้งชื่อให้สั้นลงแล้วลองอีกครั้ง',
  noLinksHint: 'ไฟล์ที่คุณอัปโหลดในแท็บ "การอัปโหลด" จะแสดงที่นี่',
  // The list's order, count, pictures and selection.
  listOrder: 'การเรียงลำดับ',
  orderByName: 'ชื่อ',
  orderNewestFirst: 'ใหม่สุดก่อน',
  folderSummary: (files, size) => `${files} ไฟล์ ${size}`,
  showPictures: 'แสดงรูปภาพ',
  selectFile: (file) => `เลือก ${file}`,
  selectedCount: (count) => `เลือกแล้ว ${count} รายการ`,
  copyLinks: 'คัดลอกลิงก์',
  deleteSelected: 'ลบ',
  clearSelection: 'ยกเลิกการเลือก',
  deleteFilesTitle: 'ลบไฟล์',
  deleteFilesConfirm: (count, firstNames) => `ลบ ${count} ไฟล์: ${namesTh(count, firstNames)} ใช่ไหม`,
  deletingFiles: (done, total) => `กำลังลบไฟล์ที่ ${done} จาก ${total}…`,
  filesDeleted: (deleted, failed, firstFailed) =>
    `ลบแล้ว ${deleted} ไฟล์${failed > 0 ? ` ลบไม่สำเร็จ ${failed} ไฟล์: ${namesTh(failed, firstFailed)}` : ''}`,
};

/** The first names of `count`, with "…" for the rest. */
function namesTh(count: number, firstNames: readonly string[]): string {
  return count > firstNames.length ? `${firstNames.join(', ')} …` : firstNames.join(', ');
}

/** Only the outcomes that happened, each with its count of files. */
function batchCountsTh({ uploaded, existing, failed }: BatchCounts): string {
  const parts = [
    uploaded > 0 ? `อัปโหลดแล้ว ${uploaded} ไฟล์` : '',
    existing > 0 ? `มีอยู่แล้ว ${existing} ไฟล์` : '',
    failed > 0 ? `ไม่สำเร็จ ${failed} ไฟล์` : '',
  ];
  return parts.filter((part) => part !== '').join(' ');
}

/** Why something failed, for each failure code the server sends. */
export const failuresTh: FailureTexts = {
  restarting: 'Fernsend กำลังรีสตาร์ท โปรดลองอีกครั้งในอีกหนึ่งนาที',
  notLoggedIn: 'โปรดเข้าสู่ระบบด้วยรหัสผ่านของคุณก่อน',
  badCall: 'หน้านี้ไม่ตรงกับเวอร์ชันของเซิร์ฟเวอร์ โปรดโหลดหน้านี้ใหม่',
  wrongPasscode: 'ระบบไม่ยอมรับรหัสผ่านนี้',
  lockedOut: 'เข้าสู่ระบบไม่สำเร็จจากเครือข่ายของคุณหลายครั้งเกินไป โปรดลองอีกครั้งในภายหลัง',
  busy: 'เซิร์ฟเวอร์ไม่ว่างในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
  ftpUnreachable: 'ติดต่อเซิร์ฟเวอร์ไฟล์ไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกสักครู่',
  ftpAccountRefused: 'เซิร์ฟเวอร์ไฟล์ปฏิเสธบัญชีของเว็บไซต์นี้ โปรดแจ้งผู้ดูแลเว็บไซต์นี้',
  ftpTimeout: 'เซิร์ฟเวอร์ไฟล์ไม่ตอบสนองภายในเวลาที่กำหนด โปรดลองอีกครั้ง',
  ftpConnectionLost: 'การเชื่อมต่อกับเซิร์ฟเวอร์ไฟล์ขาดหาย โปรดลองอีกครั้ง',
  ftpDataConnection: 'เซิร์ฟเวอร์ไฟล์เปิดการรับส่งข้อมูลไม่ได้ โปรดลองอีกครั้งในภายหลัง',
  ftpRefused: 'เซิร์ฟเวอร์ไฟล์ปฏิเสธคำขอนี้ โปรดลองอีกครั้งในภายหลัง',
  folderRefused: 'เซิร์ฟเวอร์ไฟล์เปิดโฟลเดอร์ของคุณไม่ได้ โปรดเข้าสู่ระบบอีกครั้ง',
  listingUnreadable: 'อ่านรายการไฟล์ในโฟลเดอร์ของคุณไม่ได้ โปรดลองอีกครั้ง',
  nameRefused: 'เซิร์ฟเวอร์จัดเก็บไฟล์ด้วยชื่อนี้ไม่ได้ โปรดเปลี่ยนชื่อไฟล์',
  nameTooLong: 'ชื่อไฟล์ยาวเกินกว่าที่เซิร์ฟเวอร์จัดเก็บได้ (255 ไบต์) โปรดตั้งชื่อให้สั้นลง',
  nameInUse: 'กำลังมีการอัปโหลดไฟล์ชื่อเดียวกันนี้อยู่ โปรดลองอีกครั้งเมื่อการอัปโหลดนั้นเสร็จแล้ว',
  leftover: 'การอัปโหลดไฟล์นี้ครั้งก่อนขาดตอนและทิ้งสำเนาที่ไม่สมบูรณ์ไว้ ซึ่งยังลบไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
  pageSilent: 'ไฟล์ไปไม่ถึงเซิร์ฟเวอร์ภายในเวลาที่กำหนด โปรดลองอีกครั้ง',
  transferBroken: 'การรับส่งข้อมูลขาดตอนก่อนเสร็จ โปรดลองอีกครั้ง',
  stateUnavailable: 'เซิร์ฟเวอร์บันทึกการอัปโหลดไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
  fileMissing: 'ไม่มีไฟล์นี้ในโฟลเดอร์ของคุณแล้ว',
  deleteRefused: 'เซิร์ฟเวอร์ไฟล์ปฏิเสธการลบไฟล์นี้',
  stopped: 'การดำเนินการถูกหยุดก่อนเสร็จสิ้น',
  apiOff: 'เซิร์ฟเวอร์นี้ปิดอินเทอร์เฟซ HTTP ไว้',
  badRequest: 'เซิร์ฟเวอร์ไม่เข้าใจคำขอนี้',
  noPasscode: 'โปรดส่งรหัสผ่านของคุณมากับคำขอ',
  internal: 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ โปรดลองอีกครั้ง',
};
