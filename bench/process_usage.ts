// What a process spent: its CPU time and page faults from /proc, and its garbage collections
// from the lines node --trace-gc prints.

import { readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** The fields of /proc/PID/stat (or of one of its threads) after the command name, which may hold spaces. */
function statFields(pid: number, thread?: number): string[] {
  const stat = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** User and kernel CPU time of process `pid` so far, in ms. */
export function cpuMsOf(pid: number): number {
  const fields = statFields(pid);
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** As cpuMsOf, of the process's main thread alone: where its JavaScript runs, so at most one core. */
export function mainThreadCpuMsOf(pid: number): number {
  const fields = statFields(pid, pid);
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** As cpuMsOf, with the CPU of the children it has reaped (an FTP server's finished sessions). */
export function cpuMsWithChildrenOf(pid: number): number {
  const fields = statFields(pid);
  return ((Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) * 1000) / TICKS_PER_SECOND;
}

/** Minor page faults of process `pid` so far: each a page the kernel had to find and zero. */
export function minorFaultsOf(pid: number): number {
  return Number(statFields(pid)[7]);
}

export interface GcCounts {
  readonly scavenges: number;
  readonly majors: number;
  /** Majors that ended an incremental marking. */
  readonly incremental: number;
}

export function gcCounts(traceText: string): GcCounts {
  const lines = traceText.split('\n');
  const majors = lines.filter((line) => /: Mark-(?:Compact|Sweep)/.test(line));
  return {
    scavenges: lines.filter((line) => /: Scavenge/.test(line)).length,
    majors: majors.length,
    incremental: majors.filter((line) => /incremental marking/.test(line)).length,
  };
}

export function gcSince(before: GcCounts, after: GcCounts): GcCounts {
  return {
    scavenges: after.scavenges - before.scavenges,
    majors: after.majors - before.majors,
    incremental: after.incremental - before.incremental,
  };
}
