import { afterEach, describe, expect, it, vi } from 'vitest';
import { filesOfAnswer, shareIdOf, takeSharedFiles, withoutShareId } from './share_inbox.js';

/** A channel that hands its messages over as they are: the worker's Files stay Files. */
class PlainChannel {
  readonly port1: { onmessage: ((event: { data: unknown }) => void) | null; close(): void } = { onmessage: null, close: () => undefined };
  readonly port2 = { postMessage: (data: unknown) => queueMicrotask(() => this.port1.onmessage?.({ data })) };
}

/** A worker in charge of the page that answers a take with `answer` (or never, when undefined). */
function useWorker(answer?: (id: string) => unknown) {
  const asked: unknown[] = [];
  const controller = {
    postMessage(message: { id: string }, [port]: PlainChannel['port2'][]) {
      asked.push(message);
      if (answer !== undefined) port?.postMessage(answer(message.id));
    },
  };
  vi.stubGlobal('MessageChannel', PlainChannel);
  vi.stubGlobal('navigator', { ...window.navigator, serviceWorker: { controller } });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('the share address', () => {
  it.each([
    ['?share=4f1c', '4f1c'],
    ['?lang=th&share=a%20b', 'a b'],
    ['?share=', null],
    ['?shared=1', null],
    ['', null],
  ])('%j names share %j', (search, id) => {
    expect(shareIdOf(search)).toBe(id);
  });

  it.each([
    ['http://app.example/?share=4f1c', 'http://app.example/'],
    ['http://app.example/?a=1&share=x#top', 'http://app.example/?a=1#top'],
    ['http://app.example/', 'http://app.example/'],
  ])('%s loses its share id: %s', (href, expected) => {
    expect(withoutShareId(href)).toBe(expected);
  });
});

describe("the worker's answer", () => {
  const photo = new File(['x'], 'a b.jpg');
  it.each([
    [{ files: [photo, 'text', null, { name: 'fake' }] }, [photo]],
    [{ files: 'no' }, []],
    [{}, []],
    [null, []],
    ['files', []],
  ])('%j gives its real files only', (data, files) => {
    expect(filesOfAnswer(data)).toEqual(files);
  });
});

describe('takeSharedFiles', () => {
  it('is null for a page not opened for a share, and asks no worker', async () => {
    const asked = useWorker(() => ({ files: [] }));
    await expect(takeSharedFiles()).resolves.toBeNull();
    expect(asked).toEqual([]);
  });

  it('takes the share the address names from the worker and clears the address', async () => {
    window.history.replaceState(null, '', '/?share=4f1c');
    const photo = new File(['x'], 'a b.jpg');
    const asked = useWorker((id) => ({ files: id === '4f1c' ? [photo] : [] }));
    const files = await takeSharedFiles();
    expect(files?.map((file) => file.name)).toEqual(['a b.jpg']);
    expect(asked).toEqual([{ type: 'takeShare', id: '4f1c' }]);
    expect(window.location.search).toBe('');
  });

  it.each([
    ['the server said nothing waits', '/?share=none', true],
    ['no worker is in charge', '/?share=4f1c', false],
  ])('is empty when %s', async (_case, address, withWorker) => {
    window.history.replaceState(null, '', address);
    if (withWorker) useWorker(() => ({ files: [new File(['x'], 'never.txt')] }));
    else vi.stubGlobal('navigator', { ...window.navigator, serviceWorker: { controller: null } });
    await expect(takeSharedFiles()).resolves.toEqual([]);
    expect(window.location.search).toBe('');
  });

  it('gives up on a worker that does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.history.replaceState(null, '', '/?share=4f1c');
    useWorker();
    const files = takeSharedFiles();
    await vi.runAllTimersAsync();
    await expect(files).resolves.toEqual([]);
  });
});
