import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFiles } from './file_picker.js';

/** Plays the user's (or the browser's) answer to the picker as soon as the picker opens. */
function answerPicker(answer: (input: HTMLInputElement) => void) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    answer(this);
  });
  return opened;
}

function fill(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('pickFiles', () => {
  it('opens a single-file picker and hands back the picked file unread', async () => {
    const file = new File(['bytes'], 'report 2.pdf');
    const opened = answerPicker((input) => fill(input, [file]));
    await expect(pickFiles({ multiple: false })).resolves.toEqual([file]);
    expect(opened.map((input) => [input.type, input.multiple, input.accept])).toEqual([['file', false, '']]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps the input after a cancel, so a file set on it afterwards is still the pick', async () => {
    const file = new File(['bytes'], 'a b.txt');
    const opened = answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    const picked = pickFiles({ multiple: false });
    const [input] = opened;
    if (input === undefined) throw new Error('No picker opened.');
    expect(input.isConnected).toBe(true);
    fill(input, [file]);
    await expect(picked).resolves.toEqual([file]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('ends a pick left open with null when the next one starts, leaving one input', async () => {
    answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    const first = pickFiles({ multiple: false, accept: 'image/*' });
    const second = pickFiles({ multiple: false });
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(1);
    const input = document.querySelector('input');
    if (input === null) throw new Error('The second pick has no input.');
    fill(input, []);
    await expect(second).resolves.toBeNull();
  });
});
