// Files shared into the app from a phone's share sheet: the manifest's share target posts them
// to SHARE_PATH, the page's service worker holds them and sends the browser to the app's
// address with `?share=ID`, and the page asks the worker for share ID.

export const SHARE_PATH = '/share';

/** The query parameter that names the share a page was opened for. */
export const SHARE_PARAM = 'share';

/** The share id that says the files did not reach the app (there was no worker to take them). */
export const NOTHING_SHARED = 'none';

/** The app's address for the share `id`. */
export function shareAddress(id: string): string {
  return `/?${SHARE_PARAM}=${encodeURIComponent(id)}`;
}
