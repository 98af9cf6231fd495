import { describe, expect, it } from 'vitest';
import { terminalLine } from './terminal_line.js';

describe('terminalLine', () => {
  it.each([
    {
      name: 'a start line with its settings',
      line: '{"level":"info","time":"2027-01-01T20:15:03.123Z","pid":7,"event":"start","ftp":"127.0.0.1:21","maxConnections":4,"msg":"Fernsend is running at http://127.0.0.1:8080/"}',
      text: '20:15:03.123 INFO  start Fernsend is running at http://127.0.0.1:8080/ ftp=127.0.0.1:21 maxConnections=4',
    },
    {
      name: 'a value with blanks, quoted',
      line: '{"level":"warn","time":"2027-01-01T20:15:03.123Z","event":"redis.down","reason":"connect ECONNREFUSED"}',
      text: '20:15:03.123 WARN  redis.down reason="connect ECONNREFUSED"',
    },
    { name: 'a line that is not JSON', line: 'Demo passcode: abc', text: 'Demo passcode: abc' },
    { name: 'a JSON value that is not an object', line: '42', text: '42' },
  ])('$name', ({ line, text }) => {
    expect(terminalLine(line)).toBe(text);
  });
});
