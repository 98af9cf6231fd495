// The Burmese message set.

import type { AppLocalizations } from './app_localizations.js';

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
