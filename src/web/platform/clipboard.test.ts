import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, startPromisedCopy } from './clipboard.js';

function useClipboard(writeText: ((text: string) => Promise<void>) | null) {
  vi.stubGlobal('navigator', { ...window.navigator, clipboard: writeText === null ? undefined : { writeText } });
}

/** execCommand('copy') as the browser runs it, recording what was selected. */
function useExecCommand(works: boolean) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const area = document.activeElement;
    if (command === 'copy' && area instanceof HTMLTextAreaElement) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return works;
  });
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { execCommand, copied };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'execCommand');
});

describe('copyText', () => {
  it('uses the asynchronous clipboard where it takes the text', async () => {
    const writeText = vi.fn(async () => undefined);
    useClipboard(writeText);
    const { execCommand } = useExecCommand(true);
    await expect(copyText('https://files.example/f')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://files.example/f');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'))],
    ['is missing (no secure context)', null],
  ])('selects and copies the text when the asynchronous clipboard %s', async (_case, writeText) => {
    useClipboard(writeText);
    const { copied } = useExecCommand(true);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();

    await expect(copyText('https://files.example/f/a b.txt')).resolves.toBe(true);
    expect(copied).toEqual(['https://files.example/f/a b.txt']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('answers false when every way is refused, so nobody claims a copy', async () => {
    useClipboard(() => Promise.reject(new Error('refused')));
    useExecCommand(false);
    await expect(copyText('x')).resolves.toBe(false);
  });
});

/** A clipboard whose `write` takes items with promised texts, as WebKit's and Firefox's do. */
function useItemClipboard(refuse: boolean) {
  const items: Array<Record<string, Promise<Blob>>> = [];
  const writeText = vi.fn(async () => undefined);
  const write = vi.fn(async (written: Array<{ parts: Record<string, Promise<Blob>> }>) => {
    for (const item of written) items.push(item.parts);
    // The engine reads the promised text before it decides.
    await Promise.all(written.flatMap((item) => Object.values(item.parts)));
    if (refuse) throw new DOMException('Not allowed.', 'NotAllowedError');
  });
  vi.stubGlobal(
    'ClipboardItem',
    class {
      constructor(readonly parts: Record<string, Promise<Blob>>) {}
    },
  );
  vi.stubGlobal('navigator', { ...window.navigator, clipboard: { write, writeText } });
  return { items, write, writeText };
}

describe('startPromisedCopy', () => {
  it('begins the write at once and completes it with the text that comes later', async () => {
    const { items, write, writeText } = useItemClipboard(false);
    const promised = startPromisedCopy();
    expect(write).toHaveBeenCalledTimes(1);

    await expect(promised.copy('https://files.example/f/a%20b.txt')).resolves.toBe(true);
    const text = await items[0]?.['text/plain'];
    expect(await text?.text()).toBe('https://files.example/f/a%20b.txt');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the usual way when the engine refuses the promised write', async () => {
    const { writeText } = useItemClipboard(true);
    await expect(startPromisedCopy().copy('x')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('x');
  });

  it('fails the write begun at the tap when no text comes, and copies nothing', async () => {
    const { items, writeText } = useItemClipboard(false);
    const promised = startPromisedCopy();
    promised.drop();
    await expect(items[0]?.['text/plain']).rejects.toThrow();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('gives way to a later copy: the waiting write fails rather than land on top of it', async () => {
    const { items, writeText } = useItemClipboard(false);
    const promised = startPromisedCopy();
    await copyText('a row link');
    expect(writeText).toHaveBeenCalledWith('a row link');
    await expect(items[0]?.['text/plain']).rejects.toThrow();
    // The upload's link then goes the usual way.
    await expect(promised.copy('the upload link')).resolves.toBe(true);
    expect(writeText).toHaveBeenLastCalledWith('the upload link');
  });

  it('copies the usual way where there are no clipboard items', async () => {
    const writeText = vi.fn(async () => undefined);
    useClipboard(writeText);
    await expect(startPromisedCopy().copy('y')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('y');
  });
});
