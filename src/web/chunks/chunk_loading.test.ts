import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, loadChunk, retryAddress } from './chunk_loading.js';

const CHUNK = 'http://127.0.0.1:8080/assets/home_screen-C219XSN2.js';
const chromium = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
const safari = () => new TypeError('Importing a module script failed.');

describe('failedModuleAddress', () => {
  it.each([
    ['Chromium', chromium(), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['Safari', safari(), null],
    ['an error that is no module failure', new Error('toCanvas is not a function'), null],
    ['a name that is no address', new TypeError('Failed to fetch dynamically imported module: ./home.js'), null],
    ['a thrown text', `Failed to fetch dynamically imported module: ${CHUNK}`, null],
  ])('reads %s', (_, error, address) => {
    expect(failedModuleAddress(error)).toBe(address);
  });
});

describe('retryAddress', () => {
  it('gives each try its own address and keeps the rest of the query', () => {
    expect(retryAddress(CHUNK, 2)).toBe(`${CHUNK}?retry=2`);
    expect(retryAddress(`${CHUNK}?v=1&retry=2`, 3)).toBe(`${CHUNK}?v=1&retry=3`);
  });
});

/** A load that fails `failures` times with `error`, then answers `module`. */
function flaky<M>(failures: number, error: () => unknown, module: M) {
  let left = failures;
  return vi.fn(() => (left-- > 0 ? Promise.reject(error()) : Promise.resolve(module)));
}

const noWait = () => Promise.resolve();

describe('loadChunk', () => {
  it('tries a dropped chunk again as it is first, where a browser fetches it anew', async () => {
    const load = flaky(1, chromium, 'home');
    const reimport = vi.fn(() => Promise.resolve('copy'));
    await expect(loadChunk(load, { reimport, wait: noWait })).resolves.toBe('home');
    expect(load).toHaveBeenCalledTimes(2);
    expect(reimport).not.toHaveBeenCalled();
  });

  it('asks under a new address when the browser keeps answering with the failure', async () => {
    const load = flaky(Infinity, chromium, 'never');
    const reimport = vi.fn((address: string) => Promise.resolve(`from ${address}`));
    await expect(loadChunk(load, { reimport, wait: noWait })).resolves.toBe(`from ${CHUNK}?retry=2`);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never uses a new address for a chunk that others share, and fails with the last error', async () => {
    const errors = [chromium(), chromium(), new TypeError('the last')];
    const load = vi.fn(() => Promise.reject(errors.shift()));
    await expect(loadChunk(load, { wait: noWait })).rejects.toThrow('the last');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('tries again as it is where the failure names no address', async () => {
    const load = flaky(2, safari, 'home');
    const reimport = vi.fn(() => Promise.resolve('copy'));
    await expect(loadChunk(load, { reimport, wait: noWait })).resolves.toBe('home');
    expect(load).toHaveBeenCalledTimes(3);
    expect(reimport).not.toHaveBeenCalled();
  });

  it('waits before each retry, longer each time, and not before the first try', async () => {
    const waits: number[] = [];
    const load = flaky(Infinity, safari, 'never');
    const wait = vi.fn((attempt: number) => {
      waits.push(attempt);
      return Promise.resolve();
    });
    await expect(loadChunk(load, { wait, retries: 3 })).rejects.toThrow('Importing a module script failed.');
    expect(waits).toEqual([1, 2, 3]);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('lets a second failure of the new address through', async () => {
    const load = flaky(Infinity, chromium, 'never');
    const reimport = vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=2`)));
    await expect(loadChunk(load, { reimport, wait: noWait, retries: 3 })).rejects.toThrow(`${CHUNK}?retry=2`);
    expect(reimport.mock.calls).toEqual([[`${CHUNK}?retry=2`], [`${CHUNK}?retry=3`]]);
  });
});
