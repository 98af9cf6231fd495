/*
 * Checks the gauge's arithmetic and its two hard limits, using small limits so that each bound is
 * reached within a few calls.
 */
import { describe, expect, it } from 'vitest';
import { OutputGauge } from './output_gauge.js';

const limits = { pauseBytes: 1000, maxBytes: 4000, maxMessages: 5, overheadBytes: 100 };

describe('OutputGauge', () => {
  it('counts each message as its bytes and what holding it costs, and is full above the pause bound', () => {
    const gauge = new OutputGauge(limits);
    for (let i = 0; i < 4; i++) expect(gauge.add(150)).toBe(true);
    // Four messages of 150 + 100 bytes make exactly 1000, which is not yet above the pause bound;
    // an empty one then adds its 100 overhead.
    expect([gauge.queuedBytes, gauge.full]).toEqual([1000, false]);
    expect(gauge.add(0)).toBe(true);
    expect(gauge.full).toBe(true);
    gauge.remove(0);
    expect(gauge.full).toBe(false);
  });

  it('refuses past the number of messages, however small they are', () => {
    const gauge = new OutputGauge(limits);
    for (let i = 0; i < 5; i++) expect(gauge.add(1)).toBe(true);
    expect(gauge.add(1)).toBe(false);
    gauge.remove(1);
    expect(gauge.add(1)).toBe(true);
  });

  it('takes one large answer over the byte limit, but nothing after it until it has gone', () => {
    const gauge = new OutputGauge(limits);
    expect(gauge.add(10_000)).toBe(true);
    expect(gauge.add(1)).toBe(false);
    // The limit is tested before a message is counted, so 10,000 + 100 gets in on an empty queue
    // and blocks the next.
    expect(gauge.queuedBytes).toBe(10_100);
    gauge.remove(10_000);
    expect(gauge.add(1)).toBe(true);
  });
});
