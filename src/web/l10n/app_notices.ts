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
  shareLink(file: string): string;
  showQrCode(file: string): string;
  readonly shareFolderLink: string;
  readonly showFolderQrCode: string;
  /** The title of the folder link's QR code dialog. */
  readonly folderLink: string;
  /** The accessible name of a drawn QR code. */
  readonly qrCodeImage: string;
  /** The actions of the QR code dialog. */
  readonly shareAction: string;
  readonly closeAction: string;
  /** Names the upload page's group of actions for the link of the last upload. */
  readonly lastUploadLink: string;
  /** The neutral bar after the user stopped an upload. */
  readonly uploadCancelled: string;
  readonly cancelUpload: string;
  /** The accessible name of an upload's progress bar. */
  uploadProgressOf(file: string): string;
  /** Bytes stored of the total, and the percentage. */
  storedOf(stored: string, total: string, percent: number): string;
  /** The speed and the smoothed time left; `seconds` rounded already. */
  speedAndTimeLeft(speed: string, seconds: number): string;
  readonly queueWaiting: string;
  readonly queueStored: string;
  readonly queueExists: string;
  readonly queueFailed: string;
  readonly queueCancelled: string;
  readonly uploadQueue: string;
  removeFromQueue(file: string): string;
  /** The bar after a batch of several files; `uploaded` counts those stored or already there. */
  batchUploaded(uploaded: number, failed: number): string;
  /** Leads the links of a batch whose copy the clipboard refused. */
  batchLinksNotCopied(uploaded: number, failed: number): string;
  readonly foldersRefused: string;
  readonly dropFilesHere: string;
  /** Beside a file of this page's running upload in the list; the percentage once known. */
  arriving(percent: number | null): string;
  /** On the login screen: the files shared into the app that upload once the user has logged in. */
  sharedFilesNamed(names: readonly string[]): string;
  /** The same, when there are too many to name. */
  sharedFilesCounted(count: number): string;
  /** A share whose files did not reach the page. */
  readonly sharedFilesLost: string;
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
    shareLink: (file) => `Share link of ${file}`,
    showQrCode: (file) => `Show QR code of ${file}`,
    shareFolderLink: 'Share folder link',
    showFolderQrCode: 'Show QR code of folder link',
    folderLink: 'Folder link',
    qrCodeImage: 'QR code of the link',
    shareAction: 'Share',
    closeAction: 'Close',
    lastUploadLink: 'Link of the last upload',
    uploadCancelled: 'Upload cancelled',
    cancelUpload: 'Cancel upload',
    uploadProgressOf: (file) => `Uploading ${file}`,
    storedOf: (stored, total, percent) => `${stored} of ${total} (${percent} %)`,
    speedAndTimeLeft: (speed, seconds) =>
      `${speed}/s, about ${seconds < 60 ? `${seconds} s` : seconds < 3600 ? `${Math.round(seconds / 60)} min` : `${Math.round(seconds / 3600)} h`} left`,
    queueWaiting: 'Waiting',
    queueStored: 'Uploaded',
    queueExists: 'Already there',
    queueFailed: 'Failed',
    queueCancelled: 'Cancelled',
    uploadQueue: 'Upload queue',
    removeFromQueue: (file) => `Remove ${file} from the queue`,
    batchUploaded: (uploaded, failed) =>
      `${uploaded} ${uploaded === 1 ? 'file' : 'files'} uploaded${failed > 0 ? `, ${failed} failed` : ''}${uploaded > 0 ? ', links copied to clipboard' : ''}`,
    batchLinksNotCopied: (uploaded, failed) =>
      `${uploaded} ${uploaded === 1 ? 'file' : 'files'} uploaded${failed > 0 ? `, ${failed} failed` : ''}, but the links could not be copied:`,
    foldersRefused: 'Folders cannot be uploaded; pick or drop the files inside them instead.',
    dropFilesHere: 'Drop files here to upload them',
    arriving: (percent) => (percent === null ? 'Arriving…' : `Arriving… ${percent} %`),
    sharedFilesNamed: (names) => `Log in to upload the shared ${names.length === 1 ? 'file' : 'files'}: ${names.join(', ')}`,
    sharedFilesCounted: (count) => `Log in to upload the ${count} shared files`,
    sharedFilesLost: 'The shared files did not reach the app; please share them again.',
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
    shareLink: (file) => `分享 ${file} 的链接`,
    showQrCode: (file) => `显示 ${file} 的二维码`,
    shareFolderLink: '分享文件夹链接',
    showFolderQrCode: '显示文件夹链接的二维码',
    folderLink: '文件夹链接',
    qrCodeImage: '链接的二维码',
    shareAction: '分享',
    closeAction: '关闭',
    lastUploadLink: '上次上传的链接',
    uploadCancelled: '上传已取消',
    cancelUpload: '取消上传',
    uploadProgressOf: (file) => `正在上传 ${file}`,
    storedOf: (stored, total, percent) => `${stored} / ${total}（${percent}%）`,
    speedAndTimeLeft: (speed, seconds) =>
      `${speed}/秒，大约还剩 ${seconds < 60 ? `${seconds} 秒` : seconds < 3600 ? `${Math.round(seconds / 60)} 分钟` : `${Math.round(seconds / 3600)} 小时`}`,
    queueWaiting: '等待中',
    queueStored: '已上传',
    queueExists: '已经存在',
    queueFailed: '失败',
    queueCancelled: '已取消',
    uploadQueue: '上传队列',
    removeFromQueue: (file) => `从队列中移除 ${file}`,
    batchUploaded: (uploaded, failed) =>
      `已上传 ${uploaded} 个文件${failed > 0 ? `，${failed} 个失败` : ''}${uploaded > 0 ? '，链接已复制到剪贴板' : ''}`,
    batchLinksNotCopied: (uploaded, failed) =>
      `已上传 ${uploaded} 个文件${failed > 0 ? `，${failed} 个失败` : ''}，但无法复制链接：`,
    foldersRefused: '无法上传文件夹；请改为选择或拖放其中的文件。',
    dropFilesHere: '将文件拖放到此处即可上传',
    arriving: (percent) => (percent === null ? '正在上传…' : `正在上传… ${percent}%`),
    sharedFilesNamed: (names) => `登录后即上传分享的文件：${names.join('、')}`,
    sharedFilesCounted: (count) => `登录后即上传分享的 ${count} 个文件`,
    sharedFilesLost: '分享的文件未能送达本应用，请重新分享。',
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
    shareLink: (file) => `แชร์ลิงก์ของ ${file}`,
    showQrCode: (file) => `แสดงคิวอาร์โค้ดของ ${file}`,
    shareFolderLink: 'แชร์ลิงก์โฟลเดอร์',
    showFolderQrCode: 'แสดงคิวอาร์โค้ดของลิงก์โฟลเดอร์',
    folderLink: 'ลิงก์โฟลเดอร์',
    qrCodeImage: 'คิวอาร์โค้ดของลิงก์',
    shareAction: 'แชร์',
    closeAction: 'ปิด',
    lastUploadLink: 'ลิงก์ของการอัปโหลดล่าสุด',
    uploadCancelled: 'ยกเลิกการอัปโหลดแล้ว',
    cancelUpload: 'ยกเลิกการอัปโหลด',
    uploadProgressOf: (file) => `กำลังอัปโหลด ${file}`,
    storedOf: (stored, total, percent) => `${stored} จาก ${total} (${percent} %)`,
    speedAndTimeLeft: (speed, seconds) =>
      `${speed}/วินาที เหลืออีกประมาณ ${seconds < 60 ? `${seconds} วินาที` : seconds < 3600 ? `${Math.round(seconds / 60)} นาที` : `${Math.round(seconds / 3600)} ชั่วโมง`}`,
    queueWaiting: 'รออยู่',
    queueStored: 'อัปโหลดแล้ว',
    queueExists: 'มีอยู่แล้ว',
    queueFailed: 'ล้มเหลว',
    queueCancelled: 'ยกเลิกแล้ว',
    uploadQueue: 'คิวอัปโหลด',
    removeFromQueue: (file) => `นำ ${file} ออกจากคิว`,
    batchUploaded: (uploaded, failed) =>
      `อัปโหลด ${uploaded} ไฟล์แล้ว${failed > 0 ? ` ล้มเหลว ${failed} ไฟล์` : ''}${uploaded > 0 ? ' คัดลอกลิงก์ไปยังคลิปบอร์ดแล้ว' : ''}`,
    batchLinksNotCopied: (uploaded, failed) =>
      `อัปโหลด ${uploaded} ไฟล์แล้ว${failed > 0 ? ` ล้มเหลว ${failed} ไฟล์` : ''} แต่คัดลอกลิงก์ไม่ได้:`,
    foldersRefused: 'อัปโหลดโฟลเดอร์ไม่ได้ โปรดเลือกหรือลากไฟล์ที่อยู่ข้างในแทน',
    dropFilesHere: 'วางไฟล์ที่นี่เพื่ออัปโหลด',
    arriving: (percent) => (percent === null ? 'กำลังอัปโหลด…' : `กำลังอัปโหลด… ${percent} %`),
    sharedFilesNamed: (names) => `เข้าสู่ระบบเพื่ออัปโหลดไฟล์ที่แชร์มา: ${names.join(', ')}`,
    sharedFilesCounted: (count) => `เข้าสู่ระบบเพื่ออัปโหลดไฟล์ที่แชร์มา ${count} ไฟล์`,
    sharedFilesLost: 'ไฟล์ที่แชร์มาไม่ถึงแอป โปรดแชร์อีกครั้ง',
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
    shareLink: (file) => `${file} ၏ လင့်ခ်ကို မျှဝေပါ`,
    showQrCode: (file) => `${file} ၏ QR ကုဒ်ကို ပြပါ`,
    shareFolderLink: 'ဖိုင်တွဲလင့်ခ်ကို မျှဝေပါ',
    showFolderQrCode: 'ဖိုင်တွဲလင့်ခ်၏ QR ကုဒ်ကို ပြပါ',
    folderLink: 'ဖိုင်တွဲလင့်ခ်',
    qrCodeImage: 'လင့်ခ်၏ QR ကုဒ်',
    shareAction: 'မျှဝေပါ',
    closeAction: 'ပိတ်ပါ',
    lastUploadLink: 'နောက်ဆုံးတင်ခဲ့သော ဖိုင်၏ လင့်ခ်',
    uploadCancelled: 'အပ်လုဒ်ကို ပယ်ဖျက်လိုက်ပါပြီ',
    cancelUpload: 'အပ်လုဒ်ကို ပယ်ဖျက်ရန်',
    uploadProgressOf: (file) => `${file} ကို အပ်လုဒ်လုပ်နေသည်`,
    storedOf: (stored, total, percent) => `${total} အနက် ${stored} (${percent} %)`,
    speedAndTimeLeft: (speed, seconds) =>
      `${speed}/စက္ကန့်၊ ${seconds < 60 ? `${seconds} စက္ကန့်` : seconds < 3600 ? `${Math.round(seconds / 60)} မိနစ်` : `${Math.round(seconds / 3600)} နာရီ`} ခန့် ကျန်သည်`,
    queueWaiting: 'စောင့်နေသည်',
    queueStored: 'အပ်လုဒ်ပြီး',
    queueExists: 'ရှိပြီးသား',
    queueFailed: 'မအောင်မြင်ပါ',
    queueCancelled: 'ပယ်ဖျက်ပြီး',
    uploadQueue: 'အပ်လုဒ် တန်းစီစာရင်း',
    removeFromQueue: (file) => `${file} ကို တန်းစီစာရင်းမှ ဖယ်ရှားရန်`,
    batchUploaded: (uploaded, failed) =>
      `ဖိုင် ${uploaded} ခု အပ်လုဒ်ပြီး${failed > 0 ? `၊ ${failed} ခု မအောင်မြင်ပါ` : ''}${uploaded > 0 ? '၊ လင့်ခ်များကို ကလစ်ဘုတ်သို့ ကူးယူပြီးပါပြီ' : ''}`,
    batchLinksNotCopied: (uploaded, failed) =>
      `ဖိုင် ${uploaded} ခု အပ်လုဒ်ပြီး${failed > 0 ? `၊ ${failed} ခု မအောင်မြင်ပါ` : ''}၊ သို့သော် လင့်ခ်များကို ကူးယူ၍မရပါ -`,
    foldersRefused: 'ဖိုလ်ဒါများကို အပ်လုဒ်လုပ်၍မရပါ၊ ၎င်းတို့အတွင်းရှိ ဖိုင်များကို ရွေးပါ သို့မဟုတ် ဆွဲချပါ။',
    dropFilesHere: 'အပ်လုဒ်လုပ်ရန် ဖိုင်များကို ဤနေရာတွင် ချပါ',
    arriving: (percent) => (percent === null ? 'ရောက်ရှိနေဆဲ…' : `ရောက်ရှိနေဆဲ… ${percent} %`),
    sharedFilesNamed: (names) => `မျှဝေထားသော ဖိုင်များကို အပ်လုဒ်လုပ်ရန် အကောင့်ဝင်ပါ - ${names.join('၊ ')}`,
    sharedFilesCounted: (count) => `မျှဝေထားသော ဖိုင် ${count} ခုကို အပ်လုဒ်လုပ်ရန် အကောင့်ဝင်ပါ`,
    sharedFilesLost: 'မျှဝေထားသော ဖိုင်များ အက်ပ်သို့ မရောက်ရှိပါ။ ကျေးဇူးပြု၍ ထပ်မံမျှဝေပါ။',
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
