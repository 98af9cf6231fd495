// CPU time that the virtual machine's host gave to other guests while runs went on: on a
// shared host it moves a transfer's figures from run to run more than anything of ours, and
// a path that keeps more processes busy (the app's relay beside the proxy) loses more to it.

import { readFileSync } from 'node:fs';

export interface CpuTicks {
  readonly steal: number;
  readonly total: number;
}

/** The machine's CPU ticks so far, or null where the kernel does not count them. */
export function cpuTicks(): CpuTicks | null {
  let line: string;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
  } catch {
    return null;
  }
  // cpu  user nice system idle iowait irq softirq steal guest guest_nice
  const fields = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (!line.startsWith('cpu ') || fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return null;
  return { steal: fields[7]!, total: fields.reduce((sum, n) => sum + n, 0) };
}

/** Adds up the ticks of many runs, each from its start to its end. */
export class StealTally {
  private steal = 0;
  private total = 0;

  async over<T>(work: () => Promise<T>): Promise<T> {
    const before = cpuTicks();
    try {
      return await work();
    } finally {
      const after = cpuTicks();
      if (before !== null && after !== null) {
        this.steal += after.steal - before.steal;
        this.total += after.total - before.total;
      }
    }
  }

  /** Steal as a share of all CPU time in the runs, or '' when nothing was counted. */
  text(): string {
    return this.total > 0 ? `host steal ${((100 * this.steal) / this.total).toFixed(1)} % of CPU time` : '';
  }
}
