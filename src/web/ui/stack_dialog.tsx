// The modal frame around a dialog of the navigation stack. A chunk of its own: no first screen
// shows a dialog, so the login screen neither fetches nor runs it.

import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';

export default function StackDialog({ onClose, children }: { onClose?: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose}>
      {children}
    </Dialog>
  );
}
