/*
 * Exercises copyWithNotice without a browser clipboard or real message bars. Each test scripts the
 * clipboard's answers, lets the code push its bars into plain arrays, then reads those arrays. A
 * retry goes through the recorded bar's own action, so it draws the next scripted answer and adds
 * another bar to the same array.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { COPY_FALLBACK_GROUP, copyWithNotice, type CopyNotice } from './copy_with_notice.js';
import type { MessageBar } from '../../ui/message_bars.js';

const texts = { copyFailed: 'Could not copy to the clipboard:', copyAction: 'Copy' };
const copied: MessageBar = { text: 'Folder link copied to clipboard', background: 'green' };

/**
 * Answers are used up in call order, one per copy; once the list is empty, further copies count as
 * refused. The arrays are filled in place, so a test may destructure them before anything has been
 * shown.
 */
function setUp(answers: boolean[]) {
  const shown: MessageBar[] = [];
  const copy = vi.fn(async (_text: string) => answers.shift() ?? false);
  const hidden: string[] = [];
  const notice: CopyNotice = { show: (bar) => shown.push(bar), hideGroup: (group) => hidden.push(group), texts, copy };
  return { shown, hidden, copy, notice };
}

/**
 * A fallback bar's text is a React fragment, not a string, so it is rendered and read back as the
 * joined text of lead and link.
 */
const textOf = (bar: MessageBar | undefined) => render(<>{bar?.text}</>).container.textContent;

describe('copyWithNotice', () => {
  it('shows the success bar only once the clipboard took the text', async () => {
    const { shown, copy, notice } = setUp([true]);
    await copyWithNotice('https://files.example/f', copied, notice);
    expect(copy).toHaveBeenCalledWith('https://files.example/f');
    expect(shown).toEqual([copied]);
  });

  it('never claims a refused copy: it shows the text with a Copy action that tries again', async () => {
    const { shown, copy, notice } = setUp([false, false, true]);
    await copyWithNotice('https://files.example/f', copied, notice);
    expect(shown).toHaveLength(1);
    expect(textOf(shown[0])).toBe('Could not copy to the clipboard: https://files.example/f');
    expect(shown[0]?.action?.label).toBe('Copy');

    // onClick drops the promise of the retry, so there is nothing to await; waitFor polls until
    // the next bar arrives.
    shown[0]?.action?.onClick();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(textOf(shown[1])).toBe('Could not copy to the clipboard: https://files.example/f');

    shown[1]?.action?.onClick();
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(shown[2]).toEqual(copied);
    expect(copy).toHaveBeenCalledTimes(3);
  });

  it('takes the bars that said a copy failed away before it tells of one that worked', async () => {
    const { shown, hidden, notice } = setUp([false, true]);
    await copyWithNotice('https://files.example/a', copied, notice);
    expect(shown[0]?.group).toBe(COPY_FALLBACK_GROUP);
    // A refused copy hides no group; only the successful path calls hideGroup.
    expect(hidden).toEqual([]);
    await copyWithNotice('https://files.example/b', copied, notice);
    expect(hidden).toEqual([COPY_FALLBACK_GROUP]);
    expect(shown[1]).toEqual(copied);
  });

  it('shows nothing on success when no success bar is asked for', async () => {
    const { shown, notice } = setUp([true]);
    await copyWithNotice('x', null, notice);
    expect(shown).toEqual([]);
  });
});
