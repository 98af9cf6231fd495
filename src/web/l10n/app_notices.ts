// Texts beyond the message sets, in the same four languages: the lost-connection notice, the
// clipboard fallbacks, the logins that were not tried, and the accessible names of buttons
// that show only an icon.

import { createContext, use } from 'react';
import type { SupportedLocale } from './choose_locale.js';

export interface AppNotices {
  readonly connectionLost: string;
  /** The strip above the bottom bar while the page gets its lost connection back. */
  readonly reconnecting: string;
  /** An upload that the lost connection took with it, naming its file. */
  uploadConnectionLost(file: string): string;
  /** Leads the bar that shows a text the clipboard refused, so the user can copy it by hand. */
  readonly copyFailed: string;
  /** The action of that bar: try copying again. */
  readonly copyAction: string;
  /** Leads the link of a stored upload whose copy the clipboard refused. */
  readonly uploadedLinkNotCopied: string;
  /** The same, for an upload whose file was already there. */
  readonly existingLinkNotCopied: string;
  /** Instead of the failure bar when the picked file's name cannot be stored as it is. */
  readonly uploadNameRefused: string;
  /** Instead of the failure bar when the name holds what an earlier broken upload left. */
  readonly uploadLeftoverFound: string;
  /** A login that waited too long or did not reach the server: its passcode was not tried. */
  readonly serverBusy: string;
  /** A login refused because the network used up its failed logins; says nothing of the passcode. */
  tooManyFailedLogins(minutes: number): string;
  readonly showPasscode: string;
  readonly hidePasscode: string;
  readonly addFile: string;
  readonly copyFolderLink: string;
  copyLink(file: string): string;
  deleteFile(file: string): string;
}

const notices: Readonly<Record<SupportedLocale, AppNotices>> = {
  en: {
    connectionLost: 'The connection to the server was lost. Please log in again.',
    reconnecting: 'Reconnecting…',
    uploadConnectionLost: (file) => `Upload of "${file}" failed: the connection was lost`,
    copyFailed: 'Could not copy to the clipboard:',
    copyAction: 'Copy',
    uploadedLinkNotCopied: 'Upload successful, but the link could not be copied:',
    existingLinkNotCopied: 'File already exists, but the link could not be copied:',
    uploadNameRefused: 'Can not upload file: its name begins or ends with a space, or holds a character the server cannot take. Rename the file and try again.',
    uploadLeftoverFound: 'Can not upload file: an earlier upload of it from this page broke off and left an incomplete copy. Delete that file in the list, then upload again.',
    serverBusy: 'The server is busy or cannot be reached right now; please try again in a minute.',
    tooManyFailedLogins: (minutes) =>
      `Too many failed logins from your network; try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    showPasscode: 'Show passcode',
    hidePasscode: 'Hide passcode',
    addFile: 'Add file',
    copyFolderLink: 'Copy folder link',
    copyLink: (file) => `Copy link of ${file}`,
    deleteFile: (file) => `Delete ${file}`,
  },
  zh: {
    connectionLost: '与服务器的连接已断开，请重新登录。',
    reconnecting: '正在重新连接…',
    uploadConnectionLost: (file) => `“${file}”上传失败：连接已断开`,
    copyFailed: '无法复制到剪贴板：',
    copyAction: '复制',
    uploadedLinkNotCopied: '上传成功，但无法复制链接：',
    existingLinkNotCopied: '文件已经存在，但无法复制链接：',
    uploadNameRefused: '无法上传文件：文件名以空格开头或结尾，或含有服务器无法接受的字符。请重命名文件后再试。',
    uploadLeftoverFound: '无法上传文件：此前从本页上传该文件时中断，留下了不完整的副本。请在列表中删除该文件，然后重新上传。',
    serverBusy: '服务器正忙或暂时无法连接，请一分钟后再试。',
    tooManyFailedLogins: (minutes) => `来自您网络的失败登录次数过多，请在 ${minutes} 分钟后再试。`,
    showPasscode: '显示密码',
    hidePasscode: '隐藏密码',
    addFile: '添加文件',
    copyFolderLink: '复制文件夹链接',
    copyLink: (file) => `复制 ${file} 的链接`,
    deleteFile: (file) => `删除 ${file}`,
  },
  th: {
    connectionLost: 'การเชื่อมต่อกับเซิร์ฟเวอร์ขาดหาย โปรดเข้าสู่ระบบอีกครั้ง',
    reconnecting: 'กำลังเชื่อมต่อใหม่…',
    uploadConnectionLost: (file) => `อัปโหลด "${file}" ไม่สำเร็จ: การเชื่อมต่อขาดหาย`,
    copyFailed: 'คัดลอกไปยังคลิปบอร์ดไม่ได้:',
    copyAction: 'คัดลอก',
    uploadedLinkNotCopied: 'อัปโหลดสำเร็จ แต่คัดลอกลิงก์ไม่ได้:',
    existingLinkNotCopied: 'ไฟล์มีอยู่แล้ว แต่คัดลอกลิงก์ไม่ได้:',
    uploadNameRefused: 'อัปโหลดไฟล์ไม่ได้: ชื่อไฟล์ขึ้นต้นหรือลงท้ายด้วยช่องว่าง หรือมีอักขระที่เซิร์ฟเวอร์รับไม่ได้ โปรดเปลี่ยนชื่อไฟล์แล้วลองอีกครั้ง',
    uploadLeftoverFound: 'อัปโหลดไฟล์ไม่ได้: การอัปโหลดไฟล์นี้ครั้งก่อนจากหน้านี้ขาดตอนและทิ้งสำเนาที่ไม่สมบูรณ์ไว้ โปรดลบไฟล์นั้นในรายการ แล้วอัปโหลดอีกครั้ง',
    serverBusy: 'เซิร์ฟเวอร์ไม่ว่างหรือติดต่อไม่ได้ในขณะนี้ โปรดลองอีกครั้งในอีกหนึ่งนาที',
    tooManyFailedLogins: (minutes) => `เข้าสู่ระบบไม่สำเร็จจากเครือข่ายของคุณหลายครั้งเกินไป โปรดลองอีกครั้งในอีก ${minutes} นาที`,
    showPasscode: 'แสดงรหัสผ่าน',
    hidePasscode: 'ซ่อนรหัสผ่าน',
    addFile: 'เพิ่มไฟล์',
    copyFolderLink: 'คัดลอกลิงก์โฟลเดอร์',
    copyLink: (file) => `คัดลอกลิงก์ของ ${file}`,
    deleteFile: (file) => `ลบ ${file}`,
  },
  'my-MM': {
    connectionLost: 'ဆာဗာနှင့် ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်။ ကျေးဇူးပြု၍ ပြန်လည် အကောင့်ဝင်ပါ။',
    reconnecting: 'ပြန်လည်ချိတ်ဆက်နေသည်…',
    uploadConnectionLost: (file) => `"${file}" ကို အပ်လုဒ်လုပ်ခြင်း မအောင်မြင်ပါ - ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်`,
    copyFailed: 'ကလစ်ဘုတ်သို့ ကူးယူ၍မရပါ -',
    copyAction: 'ကူးယူရန်',
    uploadedLinkNotCopied: 'အပ်လုဒ်အောင်မြင်ပါပြီ၊ သို့သော် လင့်ခ်ကို ကူးယူ၍မရပါ -',
    existingLinkNotCopied: 'ဖိုင်ရှိပြီးသားပါ၊ သို့သော် လင့်ခ်ကို ကူးယူ၍မရပါ -',
    uploadNameRefused: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဖိုင်အမည်သည် ကွက်လပ်ဖြင့် စတင်ခြင်း သို့မဟုတ် ဆုံးခြင်း၊ သို့မဟုတ် ဆာဗာက လက်မခံနိုင်သော စာလုံး ပါဝင်နေပါသည်။ ဖိုင်အမည်ကို ပြောင်းပြီး ထပ်မံကြိုးစားပါ။',
    uploadLeftoverFound: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဤစာမျက်နှာမှ ယခင်အပ်လုဒ်လုပ်မှု ပြတ်တောက်သွားပြီး မပြည့်စုံသော မိတ္တူ ကျန်ရစ်နေပါသည်။ စာရင်းထဲတွင် ထိုဖိုင်ကို ဖျက်ပြီးနောက် ထပ်မံအပ်လုဒ်လုပ်ပါ။',
    serverBusy: 'ဆာဗာ အလုပ်များနေသည် သို့မဟုတ် ယခု ဆက်သွယ်၍မရပါ။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
    tooManyFailedLogins: (minutes) => `သင့်ကွန်ရက်မှ အကောင့်ဝင်ခြင်း မအောင်မြင်မှု များလွန်းပါသည်။ ${minutes} မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။`,
    showPasscode: 'လျှို့ဝှက်ကုဒ်ကို ပြပါ',
    hidePasscode: 'လျှို့ဝှက်ကုဒ်ကို ဖျောက်ပါ',
    addFile: 'ဖိုင်ထည့်ပါ',
    copyFolderLink: 'ဖိုင်တွဲလင့်ခ်ကို ကူးယူပါ',
    copyLink: (file) => `${file} ၏ လင့်ခ်ကို ကူးယူပါ`,
    deleteFile: (file) => `${file} ကို ဖျက်ပါ`,
  },
};

export function noticesFor(locale: SupportedLocale): AppNotices {
  return notices[locale];
}

/** What the nearest LocalizationScope holds; null above every scope. */
export const AppNoticesContext = createContext<AppNotices | null>(null);

export function useNotices(): AppNotices {
  const held = use(AppNoticesContext);
  if (held === null) throw new Error('useNotices() was called outside a LocalizationScope.');
  return held;
}
