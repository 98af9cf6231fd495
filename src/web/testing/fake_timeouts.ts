// Page tests run bar and slide timers by hand; each test starts with a clean page and real
// timers put back.

import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

export function fakeTimeoutsPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
