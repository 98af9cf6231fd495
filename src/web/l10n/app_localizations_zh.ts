// The Chinese (simplified script) message set.

import type { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsZh implements AppLocalizations {
  readonly appTitle = 'Fernsend';
  readonly uploadTab = '上传';
  readonly listTab = '目录';
  readonly passcode = '密码';
  readonly enterPasscode = '请输入密码';
  readonly loginButton = '登录';
  readonly loginSuccessful = '登录成功';
  readonly loginFailed: string;
  readonly deleteFileTitle = '删除文件';
  readonly deleteConfirm = '确定删除 ';
  readonly no = '不';
  readonly yes = '是';
  readonly fileDeleted = '文件删除';
  readonly deleteFailed = '删除失败!';
  readonly linkCopied = '链接已经复制';
  readonly folderLinkCopied = '文件夹链接已复制';
  readonly noLinksFound = '没有上传';
  readonly uploadSuccessful = '上传成功，链接已经复制';
  readonly uploadFailed = '上传失败';
  readonly fileAlreadyExists = '文件已经存在，链接已经复制';

  constructor(supportAddress: string) {
    this.loginFailed = '登录不成功，请确认密码. 如果没有户头，请联系 ' + supportAddress;
  }
}
