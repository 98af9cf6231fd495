// Where a load run's FTP connections spent their time, from what the control proxy saw of each:
// the login (connect to the command after PASS), the setup (up to the command that does the
// work) and the work itself (that command to the close), per kind of work, and how much of the
// run the cap's connections were held. Tells a slow server's login from slow bytes.

export interface TimedSession {
  readonly commands: readonly string[];
  /** performance.now() at each command's arrival, beside `commands`. */
  readonly commandTimes: readonly number[];
  readonly openedAt: number;
  readonly closedAt: number | null;
}

/** The commands that do an operation's work, by the name the breakdown gives them. */
const WORK: ReadonlyMap<string, string> = new Map([
  ['STOR', 'store'],
  ['APPE', 'store'],
  ['MLSD', 'listing'],
  ['LIST', 'listing'],
  ['DELE', 'deletion'],
]);

export interface PhaseTimes {
  readonly kind: string;
  readonly count: number;
  /** Means, in ms. */
  readonly loginMs: number;
  readonly setupMs: number;
  readonly workMs: number;
}

export interface SessionBreakdown {
  readonly kinds: readonly PhaseTimes[];
  /** Connection-ms held within the window over the window's length times `cap`: 1 when every slot was always taken. */
  readonly heldShare: number;
}

function workOf(session: TimedSession): { kind: string; at: number } | null {
  for (let i = 0; i < session.commands.length; i++) {
    const kind = WORK.get(session.commands[i]!.split(' ')[0]!.toUpperCase());
    if (kind !== undefined) return { kind, at: session.commandTimes[i]! };
  }
  return null;
}

/** Sessions that opened and closed within [from, to] go into the phases; every one counts toward the share held. */
export function breakDownSessions(sessions: readonly TimedSession[], from: number, to: number, cap: number): SessionBreakdown {
  const sums = new Map<string, { count: number; login: number; setup: number; work: number }>();
  let held = 0;
  for (const session of sessions) {
    const end = session.closedAt ?? to;
    held += Math.max(0, Math.min(end, to) - Math.max(session.openedAt, from));
    if (session.closedAt === null || session.openedAt < from || session.closedAt > to) continue;
    const pass = session.commands.findIndex((line) => /^PASS /i.test(line));
    // One that never sent PASS (refused, or cut off) spent all its time getting in.
    const loggedIn = pass < 0 ? session.closedAt : (session.commandTimes[pass + 1] ?? session.closedAt);
    const work = workOf(session);
    const kind = work?.kind ?? 'login only';
    const workAt = work?.at ?? session.closedAt;
    const sum = sums.get(kind) ?? { count: 0, login: 0, setup: 0, work: 0 };
    sum.count++;
    sum.login += loggedIn - session.openedAt;
    sum.setup += Math.max(0, workAt - loggedIn);
    sum.work += session.closedAt - workAt;
    sums.set(kind, sum);
  }
  const kinds = [...sums]
    .map(([kind, s]) => ({ kind, count: s.count, loginMs: s.login / s.count, setupMs: s.setup / s.count, workMs: s.work / s.count }))
    .sort((a, b) => b.count - a.count);
  return { kinds, heldShare: to > from ? held / ((to - from) * cap) : 0 };
}

/** "store 1,666: login 14 + setup 1 + work 120 ms; ..." */
export function describeBreakdown(breakdown: SessionBreakdown): string {
  const kinds = breakdown.kinds.map(
    (k) => `${k.kind} ${k.count.toLocaleString('en-US')}: login ${k.loginMs.toFixed(1)} + setup ${k.setupMs.toFixed(1)} + work ${k.workMs.toFixed(1)} ms`,
  );
  return `${(100 * breakdown.heldShare).toFixed(0)} % of the cap's connection-time held; per connection (means) ${kinds.join('; ')}`;
}
