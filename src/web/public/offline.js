// The page the service worker shows when the app server cannot be reached on load: says so
// in the user's language and opens the app again as soon as the server answers. It stands
// alone (the app's code may be out of reach too), so its few texts live here.

const TEXTS = {
  en: {
    title: 'Fernsend cannot be reached',
    explanation:
      'The app server cannot be reached right now. Check your connection; this page tries again by itself and opens Fernsend as soon as the server answers.',
    retry: 'Try again',
    trying: 'Trying again…',
  },
  zh: {
    title: '无法连接到 Fernsend',
    explanation: '目前无法连接到应用服务器。请检查网络连接；本页面会自动重试，服务器一恢复就会打开 Fernsend。',
    retry: '重试',
    trying: '正在重试…',
  },
  th: {
    title: 'ไม่สามารถเชื่อมต่อ Fernsend ได้',
    explanation:
      'ขณะนี้ไม่สามารถเชื่อมต่อกับเซิร์ฟเวอร์ของแอปได้ โปรดตรวจสอบการเชื่อมต่อ หน้านี้จะลองใหม่โดยอัตโนมัติและเปิด Fernsend ทันทีที่เซิร์ฟเวอร์ตอบกลับ',
    retry: 'ลองอีกครั้ง',
    trying: 'กำลังลองอีกครั้ง…',
  },
  'my-MM': {
    title: 'Fernsend ကို ချိတ်ဆက်၍မရပါ',
    explanation:
      'အက်ပ်ဆာဗာကို ယခု ချိတ်ဆက်၍မရပါ။ သင့်ချိတ်ဆက်မှုကို စစ်ဆေးပါ။ ဤစာမျက်နှာသည် အလိုအလျောက် ထပ်မံကြိုးစားပြီး ဆာဗာ တုံ့ပြန်သည်နှင့် တစ်ပြိုင်နက် Fernsend ကို ဖွင့်ပေးပါမည်။',
    retry: 'ထပ်မံကြိုးစားရန်',
    trying: 'ထပ်မံကြိုးစားနေသည်…',
  },
};

const RETRY_MS = 3000;

/** The app's own rule: the first preferred language we have, whatever its region; else English. */
function chooseLocale(preferred) {
  for (const tag of preferred) {
    let language;
    try {
      language = new Intl.Locale(tag).language;
    } catch {
      continue;
    }
    const locale = Object.keys(TEXTS).find((key) => key.split('-')[0] === language);
    if (locale !== undefined) return locale;
  }
  return 'en';
}

const preferred = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
const locale = chooseLocale(preferred);
const texts = TEXTS[locale];
document.documentElement.lang = locale;
document.getElementById('title').textContent = texts.title;
document.getElementById('explanation').textContent = texts.explanation;
const button = document.getElementById('retry');
const status = document.getElementById('status');
button.textContent = texts.retry;

let checking = false;

/** Opens the app once its server answers; a failed check waits for the next. */
async function check() {
  if (checking) return;
  checking = true;
  status.textContent = texts.trying;
  try {
    const answer = await fetch('/', { method: 'HEAD', cache: 'no-store' });
    if (answer.ok) {
      location.replace('/');
      return;
    }
  } catch {
    // Still out of reach.
  }
  checking = false;
  setTimeout(() => {
    if (!checking) status.textContent = '';
  }, 600);
}

button.addEventListener('click', () => void check());
window.addEventListener('online', () => void check());
setInterval(() => void check(), RETRY_MS);
