/*
 * Exercises the list page's choices through their hooks, with real local storage except where a
 * test makes it throw. The chosen values live in stores at module level, so they would leak from
 * one test to the next. To prevent that, the module registry is reset after each test and each
 * test imports the module again.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  vi.resetModules();
});

async function fresh() {
  return import('./list_choices.js');
}

describe('the list page choices', () => {
  it('keeps "Show pictures" on the device, and nothing at all for off or for the order', async () => {
    const { useListOrder, useShowPictures } = await fresh();
    const pictures = renderHook(() => useShowPictures());
    expect(pictures.result.current[0]).toBe(false);
    act(() => pictures.result.current[1](true));
    expect(pictures.result.current[0]).toBe(true);
    // Compares all that is stored, so an extra key would fail as well.
    expect({ ...localStorage }).toEqual({ 'fernsend.showPictures': 'on' });

    const order = renderHook(() => useListOrder());
    act(() => order.result.current[1]('newest'));
    expect(order.result.current[0]).toBe('newest');
    // Still the one key from the pictures switch: choosing an order added none.
    expect(localStorage.length).toBe(1);

    act(() => pictures.result.current[1](false));
    expect(localStorage.length).toBe(0);
  });

  it('reads the kept choice when the app starts', async () => {
    // Has to come before the hook first runs, since the store reads storage once, when it is
    // created.
    localStorage.setItem('fernsend.showPictures', 'on');
    const { useShowPictures } = await fresh();
    expect(renderHook(() => useShowPictures()).result.current[0]).toBe(true);
  });

  it('still switches, for as long as the app is open, where storage refuses', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { useShowPictures } = await fresh();
    const pictures = renderHook(() => useShowPictures());
    expect(pictures.result.current[0]).toBe(false);
    act(() => pictures.result.current[1](true));
    // The store is set before the write is tried, so the throwing setItem cannot undo the switch.
    expect(pictures.result.current[0]).toBe(true);
  });
});
