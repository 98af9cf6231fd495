// The texts the tests look for, per language: the message sets' wording and the
// accessible names of the icon buttons.

export type Language = 'en' | 'zh' | 'th' | 'my';

export interface Texts {
  readonly passcode: string;
  readonly enterPasscode: string;
  readonly loginButton: string;
  readonly loginSuccessful: string;
  readonly loginFailedLead: string;
  /** What follows the support address in the failed-login text. */
  readonly loginFailedTail: string;
  readonly uploadTab: string;
  readonly listTab: string;
  readonly deleteFileTitle: string;
  readonly yes: string;
  readonly no: string;
  readonly addFile: string;
  deleteFile(file: string): string;
}

export const texts: Readonly<Record<Language, Texts>> = {
  en: {
    passcode: 'Passcode',
    enterPasscode: 'Please enter the passcode',
    loginButton: 'LOGIN',
    loginSuccessful: 'Login Successful',
    loginFailedLead: 'Login failed, check your passcode. If you need an account, please contact ',
    loginFailedTail: '',
    uploadTab: 'Upload',
    listTab: 'List',
    deleteFileTitle: 'Delete File',
    yes: 'yes',
    no: 'no',
    addFile: 'Add file',
    deleteFile: (file) => `Delete ${file}`,
  },
  zh: {
    passcode: '密码',
    enterPasscode: '请输入密码',
    loginButton: '登录',
    loginSuccessful: '登录成功',
    loginFailedLead: '登录不成功，请确认密码. 如果没有户头，请联系 ',
    loginFailedTail: '',
    uploadTab: '上传',
    listTab: '目录',
    deleteFileTitle: '删除文件',
    yes: '是',
    no: '不',
    addFile: '添加文件',
    deleteFile: (file) => `删除 ${file}`,
  },
  th: {
    passcode: 'รหัสผ่าน',
    enterPasscode: 'กรุณาใส่รหัสผ่าน',
    loginButton: 'เข้าสู่ระบบ',
    loginSuccessful: 'เข้าสู่ระบบสำเร็จ',
    loginFailedLead: 'เข้าสู่ระบบล้มเหลว ตรวจสอบรหัสผ่านของคุณ. หากคุณต้องการบัญชี โปรดติดต่อ ',
    loginFailedTail: '',
    uploadTab: 'การอัปโหลด',
    listTab: 'รายการ',
    deleteFileTitle: 'ลบไฟล์',
    yes: 'ใช่',
    no: 'ไม่',
    addFile: 'เพิ่มไฟล์',
    deleteFile: (file) => `ลบ ${file}`,
  },
  my: {
    passcode: 'လျှို့ဝှက်ကုဒ်',
    enterPasscode: 'ကျေးဇူးပြု၍ လျှို့ဝှက်ကုဒ်ကို ထည့်ပါ',
    loginButton: 'လော့ဂ်အင်',
    loginSuccessful: 'အကောင့်ဝင်ခြင်း အောင်မြင်ပါသည်',
    loginFailedLead: 'အကောင့်ဝင်ခြင်း မအောင်မြင်ပါ၊ သင်၏ လျှို့ဝှက်ကုဒ်ကို စစ်ဆေးပါ။ အကောင့်တစ်ခုလိုအပ်ပါက ',
    loginFailedTail: ' သို့ ဆက်သွယ်ပါ',
    uploadTab: 'တင်သည်',
    listTab: 'စာရင်း',
    deleteFileTitle: 'ဖိုင်ကိုဖျက်ပါ',
    yes: 'ဟုတ်တယ်',
    no: 'မဟုတ်ဘူး',
    addFile: 'ဖိုင်ထည့်ရန်',
    deleteFile: (file) => `${file} ကို ဖျက်ရန်`,
  },
};

export const en = texts.en;
