/**
 * The system clipboard. `copyText` puts a plain text there and says whether that worked,
 * so that no caller ever claims a copy that did not happen. Screens copy through
 * `useCopyWithNotice` (toolkit/use_copy_with_notice.ts), which tells the user the outcome.
 */

/** Puts `text` on the clipboard; false when the browser refused every way of doing so. */
export async function copyText(text: string): Promise<boolean> {
  // The asynchronous clipboard exists only in a secure context (https or localhost).
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no recent tap, document not focused): try the old way.
    }
  }
  return copyThroughSelection(text);
}

function copyThroughSelection(text: string): boolean {
  const previousFocus = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps a phone's keyboard closed; off-screen keeps the layout still.
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-10000px';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (previousFocus instanceof HTMLElement) previousFocus.focus();
  }
}
