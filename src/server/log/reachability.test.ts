import { describe, expect, it } from 'vitest';
import { changesOnly } from './reachability.js';

describe('changesOnly', () => {
  it.each([
    { name: 'up from the start: nothing', seen: [true, true], lines: [] },
    { name: 'down from the start: one line', seen: [false, false, false], lines: ['down'] },
    { name: 'down and back, twice', seen: [true, false, false, true, true, false, true], lines: ['down', 'back', 'down', 'back'] },
  ])('$name', ({ seen, lines }) => {
    const said: string[] = [];
    const note = changesOnly(
      () => said.push('down'),
      () => said.push('back'),
    );
    for (const answered of seen) note(answered);
    expect(said).toEqual(lines);
  });
});
