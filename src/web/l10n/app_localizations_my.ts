// Every text in Burmese: the message set, and our notices.

import type { AppLocalizations } from './app_localizations.js';
import type { AppNotices } from './app_notices.js';

export class AppLocalizationsMy implements AppLocalizations {
  readonly appTitle = 'Fernsend';
  readonly uploadTab = 'တင်သည်';
  readonly listTab = 'စာရင်း';
  readonly passcode = 'လျှို့ဝှက်ကုဒ်';
  readonly enterPasscode = 'ကျေးဇူးပြု၍ လျှို့ဝှက်ကုဒ်ကို ထည့်ပါ';
  readonly loginButton = 'လော့ဂ်အင်';
  readonly loginSuccessful = 'အကောင့်ဝင်ခြင်း အောင်မြင်ပါသည်';
  readonly loginFailed: string;
  readonly deleteFileTitle = 'ဖိုင်ကိုဖျက်ပါ';
  readonly deleteConfirm = 'ဖျက်ချင်တာ သေချာလား';
  readonly no = 'မဟုတ်ဘူး';
  readonly yes = 'ဟုတ်တယ်';
  readonly fileDeleted = 'ဖိုင်ကို ဖျက်လိုက်ပါပြီ';
  readonly deleteFailed = 'ဖျက်၍မရပါ';
  readonly linkCopied = 'လင့်ခ်ကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်';
  readonly folderLinkCopied = 'ဖိုင်တွဲလင့်ခ်ကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်';
  readonly noLinksFound = 'လင့်ခ်များမရှိပါ';
  readonly uploadSuccessful = 'အပ်လုဒ်အောင်မြင်ပါပြီ၊ လင့်ခ်ကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်';
  readonly uploadFailed = 'ဖိုင်တင်၍မရပါ';
  readonly fileAlreadyExists = 'ဖိုင်ရှိပြီး၊ လင့်ခ်ကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်';

  constructor(supportAddress: string) {
    this.loginFailed = 'အကောင့်ဝင်ခြင်း မအောင်မြင်ပါ၊ သင်၏ လျှို့ဝှက်ကုဒ်ကို စစ်ဆေးပါ။ အကောင့်တစ်ခုလိုအပ်ပါက ' + supportAddress + ' သို့ ဆက်သွယ်ပါ';
  }
}

export const noticesMy: AppNotices = {
  connectionLost: 'ဆာဗာနှင့် ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်။ ကျေးဇူးပြု၍ ပြန်လည် အကောင့်ဝင်ပါ။',
  reconnecting: 'ပြန်လည်ချိတ်ဆက်နေသည်…',
  uploadConnectionLost: (file) => `"${file}" ကို အပ်လုဒ်လုပ်ခြင်း မအောင်မြင်ပါ - ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်`,
  copyFailed: 'ကလစ်ဘုတ်သို့ ကူးယူ၍မရပါ -',
  copyAction: 'ကူးယူရန်',
  uploadedLinkNotCopied: 'အပ်လုဒ်အောင်မြင်ပါပြီ၊ သို့သော် လင့်ခ်ကို ကူးယူ၍မရပါ -',
  existingLinkNotCopied: 'ဖိုင်ရှိပြီးသားပါ၊ သို့သော် လင့်ခ်ကို ကူးယူ၍မရပါ -',
  uploadNameRefused: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဖိုင်အမည်သည် ကွက်လပ်ဖြင့် စတင်ခြင်း သို့မဟုတ် ဆုံးခြင်း၊ သို့မဟုတ် ဆာဗာက လက်မခံနိုင်သော စာလုံး ပါဝင်နေပါသည်။ ဖိုင်အမည်ကို ပြောင်းပြီး ထပ်မံကြိုးစားပါ။',
  uploadLeftoverFound: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဤစာမျက်နှာမှ ယခင်အပ်လုဒ်လုပ်မှု ပြတ်တောက်သွားပြီး မပြည့်စုံသော မိတ္တူ ကျန်ရစ်နေပါသည်။ စာရင်းထဲတွင် ထိုဖိုင်ကို ဖျက်ပြီးနောက် ထပ်မံအပ်လုဒ်လုပ်ပါ။',
  uploadRefusedByProxy: (file, status) => `"${file}" ကို အပ်လုဒ်လုပ်ခြင်း မအောင်မြင်ပါ - ဆာဗာသို့ သွားရာလမ်းရှိ ပရောက်စီက ၎င်းကို ငြင်းပယ်လိုက်ပါသည် (HTTP ${status})။ ဤဆိုက်ကို စီမံသူအား အသိပေးပါ။`,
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
};
