// Keeps the keyboard's focus on the upload page while its controls come and go: the add
// button makes way for Cancel when files are picked, and Cancel for the add button when the
// last file is done. Focus elsewhere (the bottom tabs, a dialog) is left where it is.

import { useEffect, useRef } from 'react';

export function useUploadFocus(busy: boolean) {
  const page = useRef<HTMLElement>(null);
  const add = useRef<HTMLButtonElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current === busy) return;
    wasBusy.current = busy;
    const active = document.activeElement;
    // The control that had the focus has just gone, or the focus is still on this page.
    const lost = active === null || active === document.body || page.current?.contains(active) === true;
    if (lost) (busy ? cancel : add).current?.focus();
  }, [busy]);
  return { page, add, cancel };
}
