// The Thai message set.

import type { AppLocalizations } from './app_localizations.js';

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
