/**
 * The system share sheet (Web Share API). Where the browser has none, `canShare` is false and
 * no Share action is offered at all. A share the user cancels or the browser refuses is no
 * fault to tell about: the sheet itself was the answer.
 */

export function canShare(): boolean {
  return typeof navigator.share === 'function';
}

/** Opens the share sheet for `url`, titled `title`; true when the user shared it. */
export async function shareLink(url: string, title: string): Promise<boolean> {
  if (!canShare()) return false;
  try {
    await navigator.share({ url, title });
    return true;
  } catch {
    // AbortError (cancelled), NotAllowedError (no tap, policy), InvalidStateError (a sheet
    // already open): none leaves anything for the user to do.
    return false;
  }
}
