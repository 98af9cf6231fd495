import { afterEach, describe, expect, it, vi } from 'vitest';
import { canShare, shareLink } from './share.js';

function useShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  vi.stubGlobal('navigator', { ...window.navigator, share });
}

afterEach(() => vi.unstubAllGlobals());

describe('shareLink', () => {
  it('hands the link as url and the file name as title to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    useShare(share);
    expect(canShare()).toBe(true);
    await expect(shareLink('https://files.example/d/a b.txt', 'a b.txt')).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ url: 'https://files.example/d/a b.txt', title: 'a b.txt' });
  });

  it.each(['AbortError', 'NotAllowedError', 'InvalidStateError'])('answers false, without throwing, for a %s', async (name) => {
    useShare(() => Promise.reject(new DOMException('no', name)));
    await expect(shareLink('https://files.example/d/a', 'a')).resolves.toBe(false);
  });

  it('offers nothing where the browser has no share sheet', async () => {
    useShare(undefined);
    expect(canShare()).toBe(false);
    await expect(shareLink('https://files.example/d/a', 'a')).resolves.toBe(false);
  });
});
