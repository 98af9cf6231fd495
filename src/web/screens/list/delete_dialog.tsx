// The confirmation asked before a file is deleted. It lives inside a dialog of the navigator,
// which closes it on a tap outside or Back.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { red } from '@mui/material/colors';
import type { AppLocalizations } from '../../l10n/app_localizations.js';

export interface DeleteDialogProps {
  readonly messages: AppLocalizations;
  readonly file: string;
  /** Asked instead of the one file's question: several files at once. */
  readonly several?: { readonly title: string; readonly question: string };
  readonly onNo: () => void;
  /** Called once at most: the button is disabled after the first tap. */
  readonly onYes: () => void;
}

export function DeleteDialog({ messages, file, several, onNo, onYes }: DeleteDialogProps) {
  const [confirmed, setConfirmed] = useState(false);
  return (
    <>
      <DialogTitle>{several?.title ?? messages.deleteFileTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'black', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {several === undefined ? (
            <>
              {messages.deleteConfirm}
              <b>{file}</b>
              {' ?'}
            </>
          ) : (
            several.question
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onNo} sx={{ textTransform: 'none' }}>
          {messages.no}
        </Button>
        <Button
          variant="contained"
          disabled={confirmed}
          onClick={() => {
            if (confirmed) return;
            setConfirmed(true);
            onYes();
          }}
          sx={{ textTransform: 'none', bgcolor: red.A700, color: 'white', '&:hover': { bgcolor: red[900] } }}
        >
          {messages.yes}
        </Button>
      </DialogActions>
    </>
  );
}
