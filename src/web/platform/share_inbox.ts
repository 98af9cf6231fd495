// Files shared into the app from the system's share sheet. The service worker holds them and
// opens the app with the share's id in its address; the page asks the worker for them once.

import { NOTHING_SHARED, SHARE_PARAM } from '../../common/share_target.js';

/** A worker that has not answered by then holds nothing for us. */
const ASK_TIMEOUT_MS = 10_000;

/** The share id in a page's query; null when the page was not opened for a share. */
export function shareIdOf(search: string): string | null {
  const id = new URLSearchParams(search).get(SHARE_PARAM);
  return id === null || id === '' ? null : id;
}

/** `href` without its share id, so that a reload does not ask for the share again. */
export function withoutShareId(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(SHARE_PARAM);
  return url.href;
}

/** The files of one answer of the worker; anything else in it is ignored. */
export function filesOfAnswer(data: unknown): File[] {
  const files = typeof data === 'object' && data !== null ? (data as { files?: unknown }).files : undefined;
  return Array.isArray(files) ? files.filter((file): file is File => file instanceof File) : [];
}

function askWorker(worker: ServiceWorker, id: string): Promise<File[]> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (files: File[]): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(files);
    };
    const timer = setTimeout(() => done([]), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => done(filesOfAnswer(event.data));
    worker.postMessage({ type: 'takeShare', id }, [channel.port2]);
  });
}

/**
 * The files of the share this page was opened for, taken from the worker (which then drops
 * them); empty when they did not arrive, null when the page was not opened for a share.
 */
export async function takeSharedFiles(): Promise<File[] | null> {
  const id = shareIdOf(window.location.search);
  if (id === null) return null;
  window.history.replaceState(window.history.state, '', withoutShareId(window.location.href));
  const worker = navigator.serviceWorker?.controller ?? null;
  if (id === NOTHING_SHARED || worker === null) return [];
  return askWorker(worker, id);
}
