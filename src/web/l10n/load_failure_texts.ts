// What the page says when part of its code did not arrive, in the four languages. Apart from
// the catalogs so that the page's entry can say it too, before the app's own code is there.

import type { SupportedLocale } from './choose_locale.js';

export interface LoadFailureTexts {
  readonly message: string;
  /** The button that loads the page again. */
  readonly reload: string;
}

export const loadFailureTexts: Readonly<Record<SupportedLocale, LoadFailureTexts>> = {
  en: { message: 'Part of the app did not load. Check your connection, then reload the page.', reload: 'Reload' },
  zh: { message: '应用的部分内容未能加载。请检查网络连接，然后重新加载页面。', reload: '重新加载' },
  th: { message: 'โหลดบางส่วนของแอปไม่สำเร็จ โปรดตรวจสอบการเชื่อมต่อ แล้วโหลดหน้านี้ใหม่', reload: 'โหลดใหม่' },
  'my-MM': {
    message: 'အက်ပ်၏ အစိတ်အပိုင်းတစ်ခုကို ဖွင့်၍မရပါ။ သင့်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး စာမျက်နှာကို ပြန်လည်ဖွင့်ပါ။',
    reload: 'ပြန်လည်ဖွင့်ရန်',
  },
};
