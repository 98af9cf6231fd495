// Every text in Burmese: the message set, and our notices.

import type { AppLocalizations } from './app_localizations.js';
import type { FailureTexts } from './failure_texts.js';
import type { AppNotices, BatchCounts } from './app_notices.js';
import { loadFailureTexts } from './load_failure_texts.js';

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
  uploadNameRefused: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဖိုင်အမည်၏ အစ သို့မဟုတ် အဆုံးတွင် ကွက်လပ် ပါနေသည်၊ သို့မဟုတ် ဆာဗာက လက်မခံနိုင်သော စာလုံး ပါဝင်နေသည်။ ဖိုင်အမည်ကို ပြောင်းပြီး ထပ်မံကြိုးစားပါ။',
  uploadLeftoverFound: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဤဖိုင်ကို ယခင်က အပ်လုဒ်လုပ်ခဲ့စဉ် ပြတ်တောက်သွားပြီး ကျန်ရစ်နေသော မပြည့်စုံသည့် မိတ္တူကို ယခု မဖျက်နိုင်သေးပါ။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  uploadNameInUse: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဤအမည်ဖြင့် အခြားအပ်လုဒ်တစ်ခု လုပ်ဆောင်နေဆဲ ဖြစ်ပါသည်။ ၎င်းပြီးဆုံးပြီးနောက် ထပ်မံကြိုးစားပါ။',
  uploadRefusedByProxy: (file, status) => `"${file}" ကို အပ်လုဒ်လုပ်ခြင်း မအောင်မြင်ပါ - ဆာဗာသို့ သွားရာလမ်းရှိ ပရောက်စီက ၎င်းကို ငြင်းပယ်လိုက်ပါသည် (HTTP ${status})။ ဤဆိုက်ကို စီမံသူအား အသိပေးပါ။`,
  serverBusy: 'ဆာဗာ အလုပ်များနေခြင်း သို့မဟုတ် ယခု ချိတ်ဆက်၍မရခြင်း ဖြစ်နေပါသည်။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  tooManyFailedLogins: (minutes) => `သင့်ကွန်ရက်မှ အကောင့်ဝင်ခြင်း မအောင်မြင်မှု များလွန်းပါသည်။ ${minutes} မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။`,
  showPasscode: 'လျှို့ဝှက်ကုဒ်ကို ပြရန်',
  hidePasscode: 'လျှို့ဝှက်ကုဒ်ကို ဖျောက်ရန်',
  addFile: 'ဖိုင်ထည့်ရန်',
  copyFolderLink: 'ဖိုင်တွဲလင့်ခ်ကို ကူးယူရန်',
  copyLink: (file) => `${file} ၏ လင့်ခ်ကို ကူးယူရန်`,
  deleteFile: (file) => `${file} ကို ဖျက်ရန်`,
  shareLink: (file) => `${file} ၏ လင့်ခ်ကို မျှဝေရန်`,
  showQrCode: (file) => `${file} ၏ QR ကုဒ်ကို ပြရန်`,
  shareFolderLink: 'ဖိုင်တွဲလင့်ခ်ကို မျှဝေရန်',
  showFolderQrCode: 'ဖိုင်တွဲလင့်ခ်၏ QR ကုဒ်ကို ပြရန်',
  folderLink: 'ဖိုင်တွဲလင့်ခ်',
  qrCodeImage: 'လင့်ခ်၏ QR ကုဒ်',
  shareAction: 'မျှဝေရန်',
  closeAction: 'ပိတ်ရန်',
  uploadCancelled: 'အပ်လုဒ်ကို ပယ်ဖျက်လိုက်ပါပြီ',
  cancelUpload: 'အပ်လုဒ်ကို ပယ်ဖျက်ရန်',
  uploadProgressOf: (file) => `${file} ကို အပ်လုဒ်လုပ်နေသည်`,
  storedOf: (stored, total, percent) => `${stored} / ${total} (${percent}%)`,
  speedAndTimeLeft: (speed, seconds) =>
    `${speed}/စက္ကန့်၊ ${seconds < 60 ? `${seconds} စက္ကန့်` : seconds < 3600 ? `${Math.round(seconds / 60)} မိနစ်` : `${Math.round(seconds / 3600)} နာရီ`}ခန့် ကျန်သည်`,
  queueWaiting: 'စောင့်နေသည်',
  queueStored: 'အပ်လုဒ်ပြီးပါပြီ',
  queueExists: 'ရှိပြီးသားပါ',
  queueFailed: 'မအောင်မြင်ပါ',
  queueCancelled: 'ပယ်ဖျက်ပြီးပါပြီ',
  uploadQueue: 'အပ်လုဒ် တန်းစီစာရင်း',
  removeFromQueue: (file) => `${file} ကို တန်းစီစာရင်းမှ ဖယ်ရှားရန်`,
  foldersRefused: 'ဖိုင်တွဲများကို အပ်လုဒ်လုပ်၍မရပါ။ ၎င်းအစား ဖိုင်တွဲအတွင်းရှိ ဖိုင်များကို ရွေးပါ သို့မဟုတ် ဆွဲချပါ။',
  dropFilesHere: 'အပ်လုဒ်လုပ်ရန် ဖိုင်များကို ဤနေရာတွင် ချပါ',
  arriving: (percent) => (percent === null ? 'အပ်လုဒ်လုပ်နေသည်…' : `အပ်လုဒ်လုပ်နေသည်… ${percent}%`),
  sharedFilesNamed: (names) => `မျှဝေထားသော ${names.length === 1 ? 'ဖိုင်' : 'ဖိုင်များ'}ကို အပ်လုဒ်လုပ်ရန် အကောင့်ဝင်ပါ - ${names.join('၊ ')}`,
  sharedFilesCounted: (count) => `မျှဝေထားသော ဖိုင် ${count} ခုကို အပ်လုဒ်လုပ်ရန် အကောင့်ဝင်ပါ`,
  sharedFilesLost: 'မျှဝေထားသော ဖိုင်များ အက်ပ်သို့ မရောက်ရှိပါ။ ကျေးဇူးပြု၍ ထပ်မံမျှဝေပါ။',
  queuePercent: (percent) => `${percent}%`,
  partNotLoaded: loadFailureTexts['my-MM'].message,
  reloadAction: loadFailureTexts['my-MM'].reload,
  batchOutcome: (counts) => {
    const links = counts.uploaded + counts.existing;
    return `${batchCountsMy(counts)}${links > 0 ? `၊ ${linksMy(links)}ကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်` : ''}`;
  },
  batchOutcomeNotCopied: (counts) => `${batchCountsMy(counts)}၊ သို့သော် ${linksMy(counts.uploaded + counts.existing)}ကို ကူးယူ၍မရပါ -`,
  copyAllLinks: 'လင့်ခ်အားလုံးကို ကူးယူရန်',
  allLinksCopied: 'လင့်ခ်များကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်',
  uploadedPercent: (file, percent) => `${file} ကို ${percent}% အပ်လုဒ်လုပ်ပြီးပါပြီ`,
  refreshList: 'စာရင်းကို ပြန်ယူရန်',
  filterByName: 'ဖိုင်အမည်ဖြင့် စစ်ထုတ်ရန်',
  noFileMatches: 'ဤစာသား ပါဝင်သော ဖိုင်အမည် မရှိပါ',

  waitingForNetwork: 'ကွန်ရက်ကို စောင့်နေသည်…',
  tryAgain: 'ထပ်မံကြိုးစားရန်',
  tryAgainFor: (file) => `${file} ကို အပ်လုဒ်လုပ်ရန် ထပ်မံကြိုးစားရန်`,
  uploadAs: (name) => `${name} အမည်ဖြင့် အပ်လုဒ်လုပ်ရန်`,
  batchProgress: (done, files, bytesDone, bytes) => `ဖိုင် ${files} ခုအနက် ${done} ခု၊ ${bytes} အနက် ${bytesDone}`,
  uploadNameTooLong: 'ဖိုင်ကို အပ်လုဒ်လုပ်၍မရပါ - ဖိုင်အမည်သည် ဆာဗာက သိမ်းဆည်းနိုင်သည်ထက် ရှည်နေပါသည် (255 ဘိုက်)။ အမည်ကို တိုအောင်ပြောင်းပြီး ထပ်မံကြိုးစားပါ။',
  noLinksHint: '"တင်သည်" တက်ဘ်တွင် အပ်လုဒ်လုပ်သော ဖိုင်များကို ဤနေရာတွင် တွေ့ရပါမည်။',

  // The list's order, count, pictures and selection.
  listOrder: 'စီစဉ်ပုံ',
  orderByName: 'အမည်',
  orderNewestFirst: 'အသစ်ဆုံး အရင်',
  folderSummary: (files, size) => `ဖိုင် ${files} ခု၊ ${size}`,
  showPictures: 'ပုံများကို ပြရန်',
  selectFile: (file) => `${file} ကို ရွေးရန်`,
  selectedCount: (count) => `${count} ခု ရွေးထားသည်`,
  copyLinks: 'လင့်ခ်များကို ကူးယူရန်',
  deleteSelected: 'ဖျက်ရန်',
  clearSelection: 'ရွေးချယ်မှုကို ပယ်ဖျက်ရန်',
  deleteFilesTitle: 'ဖိုင်များကို ဖျက်ရန်',
  deleteFilesConfirm: (count, firstNames) => `ဖိုင် ${count} ခုကို ဖျက်မလား- ${namesMy(count, firstNames)}`,
  deletingFiles: (done, total) => `${total} ခုအနက် ${done} ခုမြောက်ကို ဖျက်နေသည်…`,
  filesDeleted: (deleted, failed, firstFailed) =>
    `ဖိုင် ${deleted} ခု ဖျက်ပြီးပါပြီ${failed > 0 ? `၊ ${failed} ခု ဖျက်၍မရပါ- ${namesMy(failed, firstFailed)}` : ''}`,
};

/** "Link", with the plural marker from two links on. */
function linksMy(count: number): string {
  return count === 1 ? 'လင့်ခ်' : 'လင့်ခ်များ';
}

/** The first names of `count`, with "…" for the rest. */
function namesMy(count: number, firstNames: readonly string[]): string {
  return count > firstNames.length ? `${firstNames.join('၊ ')}…` : firstNames.join('၊ ');
}

/** Only the outcomes that happened, each with its count of files. */
function batchCountsMy({ uploaded, existing, failed }: BatchCounts): string {
  const parts = [
    uploaded > 0 ? `${uploaded} ခု အပ်လုဒ်ပြီးပါပြီ` : '',
    existing > 0 ? `${existing} ခု ရှိပြီးသားပါ` : '',
    failed > 0 ? `${failed} ခု မအောင်မြင်ပါ` : '',
  ];
  return `ဖိုင် ${parts.filter((part) => part !== '').join('၊ ')}`;
}

/** Why something failed, for each failure code the server sends. */
export const failuresMy: FailureTexts = {
  restarting: 'Fernsend ကို ပြန်လည်စတင်နေပါသည်။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  notLoggedIn: 'ကျေးဇူးပြု၍ သင်၏ လျှို့ဝှက်ကုဒ်ဖြင့် အရင် အကောင့်ဝင်ပါ။',
  badCall: 'ဤစာမျက်နှာသည် ဆာဗာနှင့် မကိုက်ညီပါ။ စာမျက်နှာကို ပြန်လည်ဖွင့်ပါ။',
  wrongPasscode: 'လျှို့ဝှက်ကုဒ်ကို လက်မခံပါ။',
  lockedOut: 'သင့်ကွန်ရက်မှ အကောင့်ဝင်ခြင်း မအောင်မြင်မှု များလွန်းပါသည်။ နောက်မှ ထပ်မံကြိုးစားပါ။',
  busy: 'ဆာဗာ ယခု အလုပ်များနေပါသည်။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  ftpUnreachable: 'ဖိုင်ဆာဗာကို ယခု ချိတ်ဆက်၍မရပါ။ မိနစ်အနည်းငယ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  ftpAccountRefused: 'ဖိုင်ဆာဗာက ဤဆိုက်၏ အကောင့်ကို ငြင်းပယ်လိုက်ပါသည်။ ဤဆိုက်ကို စီမံသူအား အသိပေးပါ။',
  ftpTimeout: 'ဖိုင်ဆာဗာက အချိန်မီ မတုံ့ပြန်ပါ။ ထပ်မံကြိုးစားပါ။',
  ftpConnectionLost: 'ဖိုင်ဆာဗာနှင့် ချိတ်ဆက်မှု ပြတ်တောက်သွားပါသည်။ ထပ်မံကြိုးစားပါ။',
  ftpDataConnection: 'ဖိုင်ဆာဗာက ဒေတာလွှဲပြောင်းမှုကို မဖွင့်နိုင်ပါ။ နောက်မှ ထပ်မံကြိုးစားပါ။',
  ftpRefused: 'ဖိုင်ဆာဗာက ဤလုပ်ဆောင်ချက်ကို ငြင်းပယ်လိုက်ပါသည်။ နောက်မှ ထပ်မံကြိုးစားပါ။',
  folderRefused: 'ဖိုင်ဆာဗာက သင်၏ ဖိုင်တွဲကို မဖွင့်ပေးပါ။ ပြန်လည် အကောင့်ဝင်ပါ။',
  listingUnreadable: 'သင်၏ ဖိုင်တွဲစာရင်းကို ဖတ်၍မရပါ။ ထပ်မံကြိုးစားပါ။',
  nameRefused: 'ဆာဗာက ဤအမည်ဖြင့် ဖိုင်ကို သိမ်းဆည်း၍မရပါ။ ဖိုင်အမည်ကို ပြောင်းပါ။',
  nameTooLong: 'ဖိုင်အမည်သည် ဆာဗာက သိမ်းဆည်းနိုင်သည်ထက် ရှည်နေပါသည် (255 ဘိုက်)။ အမည်ကို တိုအောင်ပြောင်းပါ။',
  nameInUse: 'ဤအမည်ဖြင့် အခြားအပ်လုဒ်တစ်ခု လုပ်ဆောင်နေဆဲ ဖြစ်ပါသည်။ ၎င်းပြီးဆုံးပြီးနောက် ထပ်မံကြိုးစားပါ။',
  leftover: 'ဤဖိုင်ကို ယခင်က အပ်လုဒ်လုပ်ခဲ့စဉ် ပြတ်တောက်သွားပြီး ကျန်ရစ်နေသော မပြည့်စုံသည့် မိတ္တူကို ယခု မဖျက်နိုင်သေးပါ။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  pageSilent: 'ဖိုင်သည် ဆာဗာသို့ အချိန်မီ မရောက်ရှိပါ။ ထပ်မံကြိုးစားပါ။',
  transferBroken: 'လွှဲပြောင်းမှု မပြီးမီ ပြတ်တောက်သွားပါသည်။ ထပ်မံကြိုးစားပါ။',
  stateUnavailable: 'ဆာဗာက ယခု အပ်လုဒ်များကို မှတ်တမ်းတင်၍မရပါ။ တစ်မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။',
  fileMissing: 'ဤဖိုင်သည် သင်၏ ဖိုင်တွဲတွင် မရှိတော့ပါ။',
  deleteRefused: 'ဖိုင်ဆာဗာက ဖိုင်ကို ဖျက်ရန် ငြင်းပယ်လိုက်ပါသည်။',
  stopped: 'မပြီးဆုံးမီ ရပ်တန့်လိုက်ပါသည်။',
  apiOff: 'ဤဆာဗာတွင် HTTP အင်တာဖေ့စ်ကို ပိတ်ထားပါသည်။',
  badRequest: 'ဆာဗာက တောင်းဆိုချက်ကို နားမလည်ပါ။',
  noPasscode: 'တောင်းဆိုချက်နှင့်အတူ သင်၏ လျှို့ဝှက်ကုဒ်ကို ပို့ပါ။',
  internal: 'ဆာဗာတွင် တစ်ခုခု မှားယွင်းသွားပါသည်။ ထပ်မံကြိုးစားပါ။',
};
