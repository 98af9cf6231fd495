import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BreakableName } from './breakable_name.js';

afterEach(cleanup);

describe('BreakableName', () => {
  it.each([
    ['IMG_20261231_235959.jpg', 'IMG_|20261231_|235959.|jpg'],
    ['archive.tar.gz', 'archive.|tar.|gz'],
    ['no-space here', 'no-|space here'],
    ['README', 'README'],
    ['..', '.|.'],
  ])('keeps %j as its text, with a break chance after each separator: %j', (name, pieces) => {
    const { container } = render(<BreakableName name={name} />);
    expect(container.textContent).toBe(name);
    expect(container.innerHTML.replaceAll('<wbr>', '|')).toBe(pieces);
  });
});
