/**
 * The system clipboard. `copyText` puts a plain text there and says whether that worked,
 * so that no caller ever claims a copy that did not happen. Screens copy through
 * `useCopyWithNotice` (screens/shared/use_copy_with_notice.ts), which tells the user the outcome.
 */

/** The promised copy begun at the last tap whose text has not come yet. */
let waitingCopy: PromisedCopy | null = null;

/** Puts `text` on the clipboard; false when the browser refused every way of doing so. */
export async function copyText(text: string): Promise<boolean> {
  // A later copy wins: the write still waiting for its text must not land on top of it.
  waitingCopy?.drop();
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

/** A copy begun inside a tap whose text is known only later, such as an upload's link. */
export interface PromisedCopy {
  /** Hands `text` to the write begun at the tap; copies as `copyText` does where that failed. */
  copy(text: string): Promise<boolean>;
  /** No text will come (no file picked, the upload failed): the write begun at the tap fails. */
  drop(): void;
}

/**
 * Call inside the tap. Some engines (WebKit) refuse any copy that comes once the tap is over,
 * but take a clipboard item whose text is a promise written during the tap and settled later.
 * Where there is no such write, or the engine refuses it, `copy` falls back to `copyText`.
 */
export function startPromisedCopy(): PromisedCopy {
  let settle: { resolve(text: string): void; reject(reason: Error): void } | null = null;
  let written: Promise<boolean> | null = null;
  if (typeof ClipboardItem === 'function' && typeof navigator.clipboard?.write === 'function') {
    const blob = new Promise<Blob>((resolve, reject) => {
      settle = { resolve: (text) => resolve(new Blob([text], { type: 'text/plain' })), reject };
    });
    // The write observes it; this keeps a drop from counting as unhandled where the write never began.
    blob.catch(() => undefined);
    try {
      written = navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })]).then(
        () => true,
        () => false,
      );
    } catch {
      written = null;
    }
  }
  let used = false;
  const promised: PromisedCopy = {
    async copy(text) {
      if (written === null || used) return copyText(text);
      used = true;
      if (waitingCopy === promised) waitingCopy = null;
      settle?.resolve(text);
      return (await written) || copyText(text);
    },
    drop() {
      if (used) return;
      used = true;
      if (waitingCopy === promised) waitingCopy = null;
      settle?.reject(new Error('No text to copy.'));
    },
  };
  waitingCopy?.drop();
  if (written !== null) waitingCopy = promised;
  return promised;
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
