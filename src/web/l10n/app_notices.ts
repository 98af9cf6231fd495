// Texts beyond the message sets, in the same four languages: the lost-connection notice, the
// clipboard fallback, and the accessible names of buttons that show only an icon.

import { createContext, use } from 'react';
import type { SupportedLocale } from './choose_locale.js';

export interface AppNotices {
  readonly connectionLost: string;
  /** Leads the bar that shows a text the clipboard refused, so the user can copy it by hand. */
  readonly copyFailed: string;
  /** The action of that bar: try copying again. */
  readonly copyAction: string;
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
    copyFailed: 'Could not copy to the clipboard:',
    copyAction: 'Copy',
    showPasscode: 'Show passcode',
    hidePasscode: 'Hide passcode',
    addFile: 'Add file',
    copyFolderLink: 'Copy folder link',
    copyLink: (file) => `Copy link of ${file}`,
    deleteFile: (file) => `Delete ${file}`,
  },
  zh: {
    connectionLost: '与服务器的连接已断开，请重新登录。',
    copyFailed: '无法复制到剪贴板：',
    copyAction: '复制',
    showPasscode: '显示密码',
    hidePasscode: '隐藏密码',
    addFile: '添加文件',
    copyFolderLink: '复制文件夹链接',
    copyLink: (file) => `复制 ${file} 的链接`,
    deleteFile: (file) => `删除 ${file}`,
  },
  th: {
    connectionLost: 'การเชื่อมต่อกับเซิร์ฟเวอร์ขาดหาย โปรดเข้าสู่ระบบอีกครั้ง',
    copyFailed: 'คัดลอกไปยังคลิปบอร์ดไม่ได้:',
    copyAction: 'คัดลอก',
    showPasscode: 'แสดงรหัสผ่าน',
    hidePasscode: 'ซ่อนรหัสผ่าน',
    addFile: 'เพิ่มไฟล์',
    copyFolderLink: 'คัดลอกลิงก์โฟลเดอร์',
    copyLink: (file) => `คัดลอกลิงก์ของ ${file}`,
    deleteFile: (file) => `ลบ ${file}`,
  },
  'my-MM': {
    connectionLost: 'ဆာဗာနှင့် ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်။ ကျေးဇူးပြု၍ ပြန်လည် အကောင့်ဝင်ပါ။',
    copyFailed: 'ကလစ်ဘုတ်သို့ ကူးယူ၍မရပါ -',
    copyAction: 'ကူးယူရန်',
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
