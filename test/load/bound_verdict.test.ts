import { describe, expect, it } from 'vitest';
import { boundVerdict, type BoundFigures } from '../../load/bound_verdict.js';

/** A 20 s run on 15 cores where nothing is near its limit. */
const calm: BoundFigures = {
  seconds: 20,
  cores: 15,
  hostLoad: 6,
  ftpCpuMs: 40_000,
  ftpServerLimit: 64,
  peakConnections: 32,
  refusedConnections: 0,
  cap: 32,
  heldShare: 0.7,
  threads: [
    { name: 'app process 1', cpuMs: 9_000 },
    { name: "the run's pages", cpuMs: 14_000 },
  ],
};

describe('what bounds a load run', () => {
  it.each([
    { name: 'its CPU near its cores', change: { ftpCpuMs: 270_000 }, bound: 'the FTP server is the bound: its CPU 13.5 cores of 15' },
    {
      name: 'its connection limit reached',
      change: { refusedConnections: 3 },
      bound: 'the FTP server is the bound: its connection limit (64) reached, 3 connections refused with 421',
    },
    { name: 'the cap held', change: { heldShare: 0.93 }, bound: 'the FTP cap is the bound: its 32 connections held 93 % of the run' },
    {
      name: "the cap held, the server's limit the same",
      change: { heldShare: 0.9, ftpServerLimit: 32 },
      bound: "the FTP cap is the bound: its 32 connections, the FTP server's own limit, held 90 % of the run",
    },
    {
      name: 'one thread near a core',
      change: { threads: [{ name: "the run's pages", cpuMs: 18_000 }] },
      bound: "the run's pages is the bound: 90 % of a core",
    },
    { name: 'more runnable work than cores', change: { hostLoad: 22 }, bound: 'the host is the bound: load 22.0 on 15 cores, every process waits for a core' },
  ])('names the FTP server, the cap, a thread or the host: $name', ({ change, bound }) => {
    expect(boundVerdict({ ...calm, ...change })).toEqual([bound]);
  });

  it('names every bound that holds, the FTP server first', () => {
    expect(boundVerdict({ ...calm, refusedConnections: 1, hostLoad: 15 })).toEqual([
      'the FTP server is the bound: its connection limit (64) reached, 1 connections refused with 421',
      'the host is the bound: load 15.0 on 15 cores, every process waits for a core',
    ]);
  });

  it('takes the server at its connection limit for the app keeping to its cap when nothing was refused', () => {
    expect(boundVerdict({ ...calm, ftpServerLimit: 32 })[0]).toContain('nothing measured is near its limit');
  });

  it('says nothing is near its limit with the figures of each, the busiest thread named', () => {
    const [line, ...more] = boundVerdict(calm);
    expect(more).toEqual([]);
    expect(line).toContain('nothing measured is near its limit');
    expect(line).toContain('2.0 of 15 cores and 32 of its 64 connections');
    expect(line).toContain("held 70 % of the run, the busiest thread the run's pages at 70 % of a core");
  });
});
