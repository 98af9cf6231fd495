import { describe, expect, it } from 'vitest';
import { beginsWith, contains, hasLineBeginningWith, isReadyGreeting, judgeSecondReply, judgeStep, type StepVerdict } from './reply_judging.js';

describe('the three tests of a reply text', () => {
  const text = '220 Welcome 550\r\n331 Password required\n';
  it.each([
    ['220', true, true, true],
    ['331', false, true, true],
    ['550', false, false, true],
    ['230', false, false, false],
  ])('%s: begins %s, has a line %s, contains %s', (code, begins, line, anywhere) => {
    expect([beginsWith(text, code), hasLineBeginningWith(text, code), contains(text, code)]).toEqual([begins, line, anywhere]);
  });
});

describe('judgeStep with the USER codes', () => {
  const codes = { accepting: ['220', '331'], refusing: ['530'] };
  const cases: ReadonlyArray<[string, string, StepVerdict]> = [
    ['greeting and 331 together', '220 Hi\r\n331 Password\n', 'accepted'],
    ['greeting alone', '220 Hi\n', 'accepted'],
    ['331 alone', '331 Password\n', 'accepted'],
    ['a 530 line beside a 220 line', '220 Hi\r\n530 Not allowed\n', 'refused'],
    ['a 530 line before a 331 line', '530 No\r\n331 Password\n', 'refused'],
    ['530 only inside a line does not refuse', '331 Password for user 530\n', 'accepted'],
    ['neither code', '421 Too many connections\n', 'read-another'],
    ['a formless reply', 'hello\n', 'read-another'],
  ];
  it.each(cases)('%s', (_name, text, verdict) => {
    expect(judgeStep(text, codes)).toBe(verdict);
  });
});

describe('the second reply', () => {
  const codes = { accepting: ['230'], refusing: ['530'] };
  it.each([
    ['accepts with a line beginning with an accepting code', '331 Password\r\n230 OK\n', true],
    ['refuses anything else', '500 What?\n', false],
    ['refuses an empty text', '', false],
  ])('%s', (_name, text, accepted) => {
    expect(judgeSecondReply(text, codes)).toBe(accepted);
  });
});

describe('FTP greeting judged by the health check', () => {
  it.each([
    ['220 Ready\r\n', true],
    ['220-Welcome\r\n', true],
    ['421 Too many connections\r\n', false],
    ['SSH-2.0-OpenSSH\r\n', false],
    ['', false],
  ])('%j -> %s', (greeting, ready) => {
    expect(isReadyGreeting(greeting)).toBe(ready);
  });
});
