import { describe, expect, it } from 'vitest';
import { breakDownSessions, type TimedSession } from '../../load/ftp_session_times.js';

/** A session of `lines`, each `[command, arrival]`, open from `openedAt` to `closedAt`. */
function session(openedAt: number, lines: readonly (readonly [string, number])[], closedAt: number | null): TimedSession {
  return { commands: lines.map(([line]) => line), commandTimes: lines.map(([, at]) => at), openedAt, closedAt };
}

describe('where the FTP connections of a load run spent their time', () => {
  const store = session(100, [['USER u', 102], ['PASS p', 103], ['TYPE I', 120], ['EPSV', 121], ['STOR a.bin', 130]], 190);
  const listing = session(110, [['USER u', 111], ['PASS p', 112], ['CWD x', 140], ['EPSV', 141], ['MLSD', 150]], 170);
  const loginOnly = session(120, [['USER u', 121], ['PASS p', 122], ['CWD x', 135], ['QUIT', 136]], 137);

  it('splits each connection at the command after PASS and at the command doing the work, per kind', () => {
    const { kinds } = breakDownSessions([store, listing, loginOnly], 0, 1000, 4);
    expect(kinds).toEqual(
      expect.arrayContaining([
        { kind: 'store', count: 1, loginMs: 20, setupMs: 10, workMs: 60 },
        { kind: 'listing', count: 1, loginMs: 30, setupMs: 10, workMs: 20 },
        // A login's check: the folder is changed to and left, no work command.
        { kind: 'login only', count: 1, loginMs: 15, setupMs: 2, workMs: 0 },
      ]),
    );
  });

  it.each([
    // Two connections of 90 and 60 ms within a window of 200 ms and a cap of 2.
    { name: 'inside the window', from: 0, to: 200, cap: 2, share: (90 + 60) / (200 * 2), phased: 2 },
    // Cut by the window: only their part inside counts, and they are left out of the phases.
    { name: 'cut by the window', from: 150, to: 180, cap: 2, share: (30 + 20) / (30 * 2), phased: 0 },
  ])('counts the share of the cap held by connections $name', ({ from, to, cap, share, phased }) => {
    const breakdown = breakDownSessions([store, listing], from, to, cap);
    expect(breakdown.heldShare).toBeCloseTo(share, 6);
    expect(breakdown.kinds.reduce((sum, k) => sum + k.count, 0)).toBe(phased);
  });

  it('counts a connection still open at the end up to the end, and a refused one without PASS as all login', () => {
    const open = session(50, [['USER u', 51]], null);
    const refused = session(60, [], 61);
    const breakdown = breakDownSessions([open, refused], 0, 100, 1);
    expect(breakdown.heldShare).toBeCloseTo((50 + 1) / 100, 6);
    expect(breakdown.kinds).toEqual([{ kind: 'login only', count: 1, loginMs: 1, setupMs: 0, workMs: 0 }]);
  });
});
