// The process's log: one JSON object per line on stdout, with its time, level and an event
// name; on a terminal the same lines are written readably instead. Nothing logged may name a
// passcode, a folder, a file or a secret: callers log counts, outcomes and addresses only.

import { Writable } from 'node:stream';
import { pino, type Logger } from 'pino';
import { initialLogLevel, type LogLevel } from '../settings.js';
import { terminalLine } from './terminal_line.js';

/** Writes each JSON line as a readable one. */
function terminalStream(out: NodeJS.WriteStream): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString('utf8');
      out.write(text.split('\n').filter((line) => line !== '').map((line) => `${terminalLine(line)}\n`).join(''), () => done());
    },
  });
}

function createLogger(level: LogLevel, out: NodeJS.WriteStream = process.stdout): Logger {
  const options = {
    level,
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
  };
  return out.isTTY === true ? pino(options, terminalStream(out)) : pino(options, pino.destination({ dest: 1, sync: true }));
}

/** The process-wide log; main sets its level from the settings. */
export const log: Logger = createLogger(initialLogLevel());
