import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFiles } from './file_picker.js';

/** Plays the user's answer to the picker as soon as the picker opens. */
function answerPicker(answer: (input: HTMLInputElement) => void) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    answer(this);
  });
  return opened;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pickFiles', () => {
  it('opens a single-file picker and hands back the picked file unread', async () => {
    const file = new File(['bytes'], 'report 2.pdf');
    const opened = answerPicker((input) => {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    await expect(pickFiles({ multiple: false })).resolves.toEqual([file]);
    expect(opened.map((input) => [input.type, input.multiple, input.accept])).toEqual([['file', false, '']]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers null when the user cancels', async () => {
    answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickFiles({ multiple: false, accept: 'image/*' })).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});
