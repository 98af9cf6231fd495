// The files picked for an action on several at once, by name, in the order they were picked.
// A selection of none is no selection: the page is back to its usual rows.

import { useCallback, useMemo, useState } from 'react';

export interface Selection {
  readonly names: readonly string[];
  readonly active: boolean;
  has(file: string): boolean;
  toggle(file: string): void;
  /** Only these stay selected (those of them that are selected now). */
  keepOnly(files: readonly string[]): void;
  clear(): void;
}

export function useSelection(): Selection {
  const [names, setNames] = useState<readonly string[]>([]);
  const toggle = useCallback(
    (file: string) => setNames((now) => (now.includes(file) ? now.filter((name) => name !== file) : [...now, file])),
    [],
  );
  const keepOnly = useCallback((files: readonly string[]) => {
    const kept = new Set(files);
    setNames((now) => now.filter((name) => kept.has(name)));
  }, []);
  const clear = useCallback(() => setNames([]), []);
  return useMemo(() => {
    const set = new Set(names);
    return { names, active: names.length > 0, has: (file) => set.has(file), toggle, keepOnly, clear };
  }, [names, toggle, keepOnly, clear]);
}
