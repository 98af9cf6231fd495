import { vi } from 'vitest';

/** Makes the page answer the reduced-motion query as a user with that setting would. */
export function stubMotionSetting(reduce: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && reduce,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}
