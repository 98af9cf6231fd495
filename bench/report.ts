// The figures of one run as a plain-text table, and the targets judged against them.

import type { Summary } from './stats.js';

export type Unit = 'ms' | 'MB/s';

export interface Row {
  readonly caseName: string;
  readonly who: string;
  readonly unit: Unit;
  /** One summary per one-way delay in milliseconds. */
  readonly byDelay: ReadonlyMap<number, Summary>;
  /** Control connections and commands one run sends, counted at the proxy. */
  readonly connections: number | null;
  readonly commands: number | null;
  /** Replies Fernsend's client read in one run, by its own counter; null where not known. */
  readonly replies: number | null;
  /** The verbs of one run's commands, in order, as seen at the proxy. */
  readonly dialogue: readonly string[];
  readonly note: string;
}

export interface Target {
  readonly label: string;
  readonly caseName: string;
  readonly peer: string;
  readonly delays: readonly number[];
  /** Fernsend's figure over the peer's: at most this for times, at least for throughput. */
  readonly bound: number;
  /** A further condition (memory), with what it found. */
  readonly extra?: () => { readonly ok: boolean; readonly text: string };
}

const FERNSEND = 'fernsend';

function better(unit: Unit, a: number, b: number): boolean {
  return unit === 'ms' ? a < b : a > b;
}

function figure(unit: Unit, value: number): string {
  if (!Number.isFinite(value)) return '-';
  return unit === 'ms' ? value.toFixed(value < 100 ? 1 : 0) : value.toFixed(0);
}

function cell(row: Row, delay: number): string {
  const s = row.byDelay.get(delay);
  return s ? `${figure(row.unit, s.median)} (${figure(row.unit, s.p90)})` : '-';
}

/** Round trips a run pays beyond its D = 0 figure: the added time over one round trip. */
function roundTrips(row: Row, delays: readonly number[]): string {
  const low = delays[0];
  const high = delays[delays.length - 1];
  if (row.unit !== 'ms' || low === undefined || high === undefined || high === low) return '-';
  const a = row.byDelay.get(low);
  const b = row.byDelay.get(high);
  return a && b ? ((b.median - a.median) / (2 * (high - low))).toFixed(1) : '-';
}

function ratioTo(rows: readonly Row[], row: Row, delay: number, peer: string | null): number {
  const mine = row.byDelay.get(delay)?.median;
  const peers = rows.filter((r) => r.caseName === row.caseName && r.who !== FERNSEND && (peer === null || r.who === peer));
  let best: number | undefined;
  for (const r of peers) {
    const m = r.byDelay.get(delay)?.median;
    if (m !== undefined && (best === undefined || better(row.unit, m, best))) best = m;
  }
  return mine === undefined || best === undefined ? Number.NaN : mine / best;
}

function pad(columns: readonly string[][]): string[] {
  const widths = columns[0]!.map((_, i) => Math.max(...columns.map((c) => c[i]!.length)));
  return columns.map((c) => c.map((text, i) => text.padEnd(widths[i]!)).join('  ').trimEnd());
}

export function renderTable(rows: readonly Row[], delays: readonly number[]): string {
  const header = [
    'case',
    'who',
    'unit',
    ...delays.map((d) => `RTT ${2 * d} ms: median (p90)`),
    'conns',
    'cmds',
    'replies',
    'RTTs',
    ...delays.map((d) => `x best @${2 * d}`),
    'note',
  ];
  const lines = rows.map((row) => [
    row.caseName,
    row.who,
    row.unit,
    ...delays.map((d) => cell(row, d)),
    row.connections === null ? '-' : String(row.connections),
    row.commands === null ? '-' : String(row.commands),
    row.replies === null ? '-' : String(row.replies),
    roundTrips(row, delays),
    ...delays.map((d) => (row.who === FERNSEND ? ratioTo(rows, row, d, null).toFixed(2) : '')),
    row.note,
  ]);
  const [head, ...body] = pad([header, ...lines]);
  return [head, '-'.repeat(head!.length), ...body].join('\n');
}

/** Each case's command sequences, one line per contender. */
/** Commands shown of one run; a run of many files shows its start and its end. */
const DIALOGUE_SHOWN = 40;

function dialogueText(verbs: readonly string[]): string {
  if (verbs.length <= DIALOGUE_SHOWN) return verbs.join(' ');
  const half = DIALOGUE_SHOWN / 2;
  return `${verbs.slice(0, half).join(' ')} ... (${verbs.length - DIALOGUE_SHOWN} more) ... ${verbs.slice(-half).join(' ')}`;
}

export function renderDialogues(rows: readonly Row[]): string {
  const lines = rows.map((row) => [`${row.caseName}, ${row.who}:`, dialogueText(row.dialogue)]);
  return pad(lines).join('\n');
}

export interface Verdict {
  readonly text: string;
  readonly pass: boolean;
}

export function judge(rows: readonly Row[], targets: readonly Target[]): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const target of targets) {
    const row = rows.find((r) => r.caseName === target.caseName && r.who === FERNSEND);
    for (const delay of target.delays) {
      const ratio = row ? ratioTo(rows, row, delay, target.peer) : Number.NaN;
      const sign = row?.unit === 'MB/s' ? '>=' : '<=';
      let ok = Number.isFinite(ratio) && (row?.unit === 'MB/s' ? ratio >= target.bound : ratio <= target.bound);
      let text = `${target.label} at ${2 * delay} ms RTT: ${ratio.toFixed(2)}x ${target.peer} (${sign} ${target.bound})`;
      if (target.extra) {
        const extra = target.extra();
        ok &&= extra.ok;
        text += `; ${extra.text}`;
      }
      verdicts.push({ text: `${ok ? 'PASS' : 'MISS'}  ${text}`, pass: ok });
    }
  }
  return verdicts;
}
