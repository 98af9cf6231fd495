// Every text in Chinese (simplified script): the message set, and our notices.

import type { AppLocalizations } from './app_localizations.js';
import type { FailureTexts } from './failure_texts.js';
import type { AppNotices, BatchCounts } from './app_notices.js';
import { loadFailureTexts } from './load_failure_texts.js';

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

export const noticesZh: AppNotices = {
  connectionLost: '与服务器的连接已断开，请重新登录。',
  reconnecting: '正在重新连接…',
  uploadConnectionLost: (file) => `“${file}”上传失败：连接已断开`,
  copyFailed: '无法复制到剪贴板：',
  copyAction: '复制',
  uploadedLinkNotCopied: '上传成功，但无法复制链接：',
  existingLinkNotCopied: '文件已经存在，但无法复制链接：',
  uploadNameRefused: '无法上传文件：文件名以空格开头或结尾，或含有服务器无法接受的字符。请重命名文件后再试。',
  uploadLeftoverFound: '无法上传文件：此前该文件的上传中断，留下的不完整文件暂时无法删除。请一分钟后再试。',
  uploadNameInUse: '无法上传文件：另一个同名文件正在上传。请等它完成后再试。',
  uploadRefusedByProxy: (file, status) => `“${file}”上传失败：通往服务器的代理拒绝了该文件（HTTP ${status}）。请联系本站管理员。`,
  serverBusy: '服务器正忙或暂时无法连接，请一分钟后再试。',
  tooManyFailedLogins: (minutes) => `您所在网络的登录失败次数过多，请 ${minutes} 分钟后再试。`,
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
  foldersRefused: '无法上传文件夹；请改为选择或拖放其中的文件。',
  dropFilesHere: '将文件拖放到此处即可上传',
  arriving: (percent) => (percent === null ? '上传中…' : `上传中… ${percent}%`),
  sharedFilesNamed: (names) => `登录后即上传分享的文件：${names.join('、')}`,
  sharedFilesCounted: (count) => `登录后即上传分享的 ${count} 个文件`,
  sharedFilesLost: '分享的文件未能送达本应用，请重新分享。',
  queuePercent: (percent) => `${percent}%`,
  partNotLoaded: loadFailureTexts.zh.message,
  reloadAction: loadFailureTexts.zh.reload,
  batchOutcome: (counts) => `${batchCountsZh(counts)}${counts.uploaded + counts.existing > 0 ? '，链接已经复制' : ''}`,
  batchOutcomeNotCopied: (counts) => `${batchCountsZh(counts)}，但无法复制链接：`,
  copyAllLinks: '复制全部链接',
  allLinksCopied: '链接已经复制',
  uploadedPercent: (file, percent) => `${file} 已上传 ${percent}%`,
  refreshList: '刷新目录',
  filterByName: '按文件名筛选',
  noFileMatches: '没有文件名包含该文字',

  waitingForNetwork: '正在等待网络…',
  tryAgain: '重试',
  tryAgainFor: (file) => `重试上传“${file}”`,
  uploadAs: (name) => `以“${name}”为名上传`,
  batchProgress: (done, files, bytesDone, bytes) => `${done} / ${files} 个文件，${bytesDone} / ${bytes}`,
  uploadNameTooLong: '无法上传文件：文件名超出了服务器能保存的长度（255 字节）。请缩短文件名后重试。',
  noLinksHint: '在“上传”标签页上传的文件会显示在这里。',
  // The list's order, count, pictures and selection.
  listOrder: '排序',
  orderByName: '名称',
  orderNewestFirst: '最新优先',
  folderSummary: (files, size) => `${files} 个文件，${size}`,
  showPictures: '显示图片',
  selectFile: (file) => `选择 ${file}`,
  selectedCount: (count) => `已选择 ${count} 个`,
  copyLinks: '复制链接',
  deleteSelected: '删除',
  clearSelection: '取消选择',
  deleteFilesTitle: '删除文件',
  deleteFilesConfirm: (count, firstNames) => `删除 ${count} 个文件：${namesZh(count, firstNames)}？`,
  deletingFiles: (done, total) => `正在删除第 ${done} 个，共 ${total} 个…`,
  filesDeleted: (deleted, failed, firstFailed) =>
    `已删除 ${deleted} 个文件${failed > 0 ? `，${failed} 个删除失败：${namesZh(failed, firstFailed)}` : ''}`,
};

/** The first names of `count`, with "…" for the rest. */
function namesZh(count: number, firstNames: readonly string[]): string {
  return count > firstNames.length ? `${firstNames.join('、')}…` : firstNames.join('、');
}

/** Only the outcomes that happened, each with its count of files. */
function batchCountsZh({ uploaded, existing, failed }: BatchCounts): string {
  const parts = [
    uploaded > 0 ? `已上传 ${uploaded} 个文件` : '',
    existing > 0 ? `${existing} 个文件已经存在` : '',
    failed > 0 ? `${failed} 个文件上传失败` : '',
  ];
  return parts.filter((part) => part !== '').join('，');
}

/** Why something failed, for each failure code the server sends. */
export const failuresZh: FailureTexts = {
  restarting: 'Fernsend 正在重启，请一分钟后再试。',
  notLoggedIn: '请先用您的密码登录。',
  badCall: '此页面与服务器版本不符，请重新加载页面。',
  wrongPasscode: '密码未被接受。',
  lockedOut: '您所在网络的登录失败次数过多，请稍后再试。',
  busy: '服务器正忙，请一分钟后再试。',
  ftpUnreachable: '目前无法连接文件服务器，请几分钟后再试。',
  ftpAccountRefused: '文件服务器拒绝了本站的账户，请联系本站管理员。',
  ftpTimeout: '文件服务器未及时响应，请重试。',
  ftpConnectionLost: '与文件服务器的连接已中断，请重试。',
  ftpDataConnection: '文件服务器无法建立传输，请稍后再试。',
  ftpRefused: '文件服务器拒绝执行此操作，请稍后再试。',
  folderRefused: '文件服务器无法打开您的文件夹，请重新登录。',
  listingUnreadable: '无法读取您文件夹的列表，请重试。',
  nameRefused: '服务器无法以此名称存储文件，请重命名该文件。',
  nameTooLong: '文件名超出了服务器能保存的长度（255 字节），请缩短文件名。',
  nameInUse: '另一个同名文件正在上传，请等它完成后再试。',
  leftover: '此文件之前的上传中断，留下的不完整副本暂时无法删除，请一分钟后再试。',
  pageSilent: '文件未能及时到达服务器，请重试。',
  transferBroken: '传输在完成前中断，请重试。',
  stateUnavailable: '服务器暂时无法记录上传，请一分钟后再试。',
  fileMissing: '该文件已不在您的文件夹中。',
  deleteRefused: '文件服务器拒绝删除该文件。',
  stopped: '操作在完成前已停止。',
  apiOff: '此服务器已关闭 HTTP 接口。',
  badRequest: '服务器无法理解该请求。',
  noPasscode: '请随请求发送您的密码。',
  internal: '服务器出错，请重试。',
};
