import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard.js';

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
