// The English message set.

import type { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsEn implements AppLocalizations {
  readonly appTitle = 'Fernsend';
  readonly uploadTab = 'Upload';
  readonly listTab = 'List';
  readonly passcode = 'Passcode';
  readonly enterPasscode = 'Please enter the passcode';
  readonly loginButton = 'LOGIN';
  readonly loginSuccessful = 'Login Successful';
  readonly loginFailed: string;
  readonly deleteFileTitle = 'Delete File';
  readonly deleteConfirm = 'Are you sure you want to delete ';
  readonly no = 'no';
  readonly yes = 'yes';
  readonly fileDeleted = 'File deleted';
  readonly deleteFailed = 'Delete Failed!';
  readonly linkCopied = 'Link copied to clipboard';
  readonly folderLinkCopied = 'Folder link copied to clipboard';
  readonly noLinksFound = 'No Links Found';
  readonly uploadSuccessful = 'Upload successful, link copied to clipboard';
  readonly uploadFailed = 'Can not upload file';
  readonly fileAlreadyExists = 'File already exists, link copied to clipboard';

  constructor(supportAddress: string) {
    this.loginFailed = 'Login failed, check your passcode. If you need an account, please contact ' + supportAddress;
  }
}
