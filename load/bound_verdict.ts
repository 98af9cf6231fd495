// What bounds a load run, judged from its figures: the FTP server (its CPU near its cores'
// worth, or its connection limit reached), the FTP cap (its connections held nearly all the
// run), a single-threaded part near one core (an app process, the run's own pages, Redis, a
// proxy), or the host itself (more runnable work than cores). Several may hold at once.

/** A share of a limit from which that limit counts as reached. */
export const NEAR = 0.85;

export interface ThreadFigure {
  /** "app process 2's main thread", "the run's pages' main thread", "Redis". */
  readonly name: string;
  readonly cpuMs: number;
}

export interface BoundFigures {
  readonly seconds: number;
  readonly cores: number;
  /** The host's 1-minute load at the end of the timed part. */
  readonly hostLoad: number;
  /** pure-ftpd's master and sessions. */
  readonly ftpCpuMs: number;
  /** Sessions pure-ftpd takes at once, the most it held, and the connections it refused (421) for being full. */
  readonly ftpServerLimit: number;
  readonly peakConnections: number;
  readonly refusedConnections: number;
  /** The app's FTP cap (the shared total) and the share of its connection-time held at the server. */
  readonly cap: number;
  readonly heldShare: number;
  /** Parts that run their work on one thread each. */
  readonly threads: readonly ThreadFigure[];
}

const percent = (share: number): string => `${(100 * share).toFixed(0)} %`;

/** One line per bound found, the FTP server's first; a line saying so when none is near its limit. */
export function boundVerdict(f: BoundFigures): string[] {
  const lines: string[] = [];
  const ftpCores = f.ftpCpuMs / 1000 / f.seconds;
  if (ftpCores >= NEAR * f.cores) lines.push(`the FTP server is the bound: its CPU ${ftpCores.toFixed(1)} cores of ${f.cores}`);
  // Only a refusal tells the server's limit from the app keeping to its cap: the two may be one number.
  else if (f.refusedConnections > 0) {
    lines.push(`the FTP server is the bound: its connection limit (${f.ftpServerLimit}) reached, ${f.refusedConnections} connections refused with 421`);
  }
  if (f.heldShare >= NEAR) {
    const same = f.ftpServerLimit === f.cap ? ", the FTP server's own limit," : '';
    lines.push(`the FTP cap is the bound: its ${f.cap} connections${same} held ${percent(f.heldShare)} of the run`);
  }
  for (const thread of f.threads) {
    const share = thread.cpuMs / 1000 / f.seconds;
    if (share >= NEAR) lines.push(`${thread.name} is the bound: ${percent(share)} of a core`);
  }
  if (f.hostLoad >= f.cores) lines.push(`the host is the bound: load ${f.hostLoad.toFixed(1)} on ${f.cores} cores, every process waits for a core`);
  if (lines.length === 0) {
    lines.push(
      `nothing measured is near its limit: the FTP server at ${ftpCores.toFixed(1)} of ${f.cores} cores and ${f.peakConnections} of its ${f.ftpServerLimit} connections, ` +
        `the cap's ${f.cap} connections held ${percent(f.heldShare)} of the run, the busiest thread ${busiest(f)}; the time goes between them (each waits on another)`,
    );
  }
  return lines;
}

function busiest(f: BoundFigures): string {
  const top = [...f.threads].sort((a, b) => b.cpuMs - a.cpuMs)[0];
  return top === undefined ? 'unknown' : `${top.name} at ${percent(top.cpuMs / 1000 / f.seconds)} of a core`;
}
