import { describe, expect, it } from 'vitest';
import { firstFinalReplyEnd, frameReply, isFinalCode, replyText, replyTextPiece, type FramingState } from './reply.js';

describe('frameReply', () => {
  const cases: ReadonlyArray<[string, string, FramingState, string[]]> = [
    ['nothing yet', '', 'line-arriving', []],
    ['two digits so far', '22', 'line-arriving', []],
    ['three digits so far', '220', 'final-unended', ['220']],
    ['a final line without its line feed', '220 Ready', 'final-unended', ['220']],
    ['a final line with CR only', '220 Ready\r', 'final-unended', ['220']],
    ['an opening line without its line feed', '220-Hello', 'line-arriving', []],
    ['one final line', '220 Ready\r\n', 'complete', ['220']],
    ['a final line ended by LF alone', '230 OK\n', 'complete', ['230']],
    ['a bare code line', '226\r\n', 'complete', ['226']],
    ['greeting and USER reply in one read', '220 Hi\r\n331 Password\r\n', 'complete', ['220', '331']],
    ['150 and 226 in one burst', '150 Opening\r\n226 Done\r\n', 'complete', ['150', '226']],
    ['a multi-line reply still open', '230-Welcome\r\n230-to the server\r\n', 'open-multiline', []],
    ['an open multi-line reply whose next line is arriving', '230-Welcome\r\n23', 'open-multiline', []],
    ['a multi-line reply closed by its final line', '230-Welcome\r\n230 Logged in\r\n', 'complete', ['230']],
    [
      'a six-line greeting block then the USER reply',
      '220-a\r\n220-b\r\n220-c\r\n220-d\r\n220-e\r\n220 f\r\n331 User OK\r\n',
      'complete',
      ['220', '331'],
    ],
    ['inner lines that begin with another code do not close it', '230-Hi\r\n150 not the end\r\n', 'open-multiline', []],
    ['inner lines without a code', '220-Hi\r\n  welcome\r\n220 Ready\r\n', 'complete', ['220']],
    ['a two-line 226 of pure-ftpd', '226-File successfully transferred\r\n226 0.001 seconds\r\n', 'complete', ['226']],
    ['a complete reply, then the start of another', '226 Done\r\n220 Ne', 'final-unended', ['226', '220']],
    ['a multi-line reply whose final line has no line feed', '230-Hi\r\n230 In', 'final-unended', ['230']],
    ['a blank line after a reply changes nothing', '250 OK\r\n\r\n', 'complete', ['250']],
    ['text that is no reply, line ended', 'hello there\r\n', 'formless', []],
    ['text that is no reply, no line feed', 'hello', 'formless', []],
    ['four digits', '2200 x\r\n', 'formless', []],
    ['a reply followed by a line that is none', '220 Ready\r\nnoise\r\n', 'formless', ['220']],
    ['noise, then a final line', 'noise\r\n220 Ready\r\n', 'complete', ['220']],
    ['a code without space or hyphen, still arriving', '220x', 'formless', []],
  ];

  it.each(cases)('%s', (_name, received, state, codes) => {
    expect(frameReply(received)).toEqual({ state, codes });
  });
});

describe('replyTextPiece', () => {
  it.each([
    ['trims the ends of each piece and adds a line feed', '  220 Ready\r\n', '220 Ready\n'],
    ['keeps line ends inside a piece', '220 Hi\r\n331 Password\r\n', '220 Hi\r\n331 Password\n'],
    ['trims the Latin-1 no-break and next-line bytes of the white-space set', '\u00a0\u0085230 OK\u00a0', '230 OK\n'],
    ['keeps other bytes at the ends', '\u00e9230 OK\u00e0', '\u00e9230 OK\u00e0\n'],
    ['an all-blank piece is one line feed', '\r\n', '\n'],
  ])('%s', (_name, piece, text) => {
    expect(replyTextPiece(piece)).toBe(text);
  });
});

describe('replyText', () => {
  it.each([
    ['one piece per reply', ['220 Hi\r\n'], '220 Hi\n'],
    ['greeting and USER reply read apart', ['220 Hi\r\n', '331 Password\r\n'], '220 Hi\n331 Password\n'],
    ['greeting and USER reply read together', ['220 Hi\r\n331 Password\r\n'], '220 Hi\r\n331 Password\n'],
    ['a read that stops inside the code', ['2', '30 OK\r\n'], '230 OK\n'],
    ['a read that stops inside the text', ['230-Wel', 'come\r\n230 OK\r\n'], '230-Welcome\r\n230 OK\n'],
    ['a read that stops between CR and LF', ['226 Done\r', '\n'], '226 Done\n'],
    ['formless bytes without a line feed', ['hello', ' there'], 'hello there\n'],
    ['nothing', [], ''],
  ])('%s', (_name, pieces, text) => {
    expect(replyText(pieces)).toBe(text);
  });
});

describe('isFinalCode', () => {
  it.each([
    ['150', false],
    ['125', false],
    ['226', true],
    ['331', true],
    ['421', true],
    ['550', true],
    ['600', false],
  ])('%s -> %s', (code, final) => {
    expect(isFinalCode(code)).toBe(final);
  });
});

describe('firstFinalReplyEnd', () => {
  it.each<[string, string, string | null]>([
    ['nothing', '', null],
    ['a line still arriving', '200 Type', null],
    ['one reply', '200 Type set\r\n', '200 Type set\r\n'],
    ['two replies: the first only', '200 Type set\r\n213 77\r\n', '200 Type set\r\n'],
    ['LF alone', '200 OK\n550 No\n', '200 OK\n'],
    ['a multi-line reply whole, then the next', '211-Status\r\n 200 inside\r\n211 End\r\n213 5\r\n', '211-Status\r\n 200 inside\r\n211 End\r\n'],
    ['an open multi-line reply', '211-Status\r\n213 5\r\n', null],
    ['a preliminary reply stays with its final one', '150 Opening\r\n226 Done\r\n200 Next\r\n', '150 Opening\r\n226 Done\r\n'],
    ['a preliminary reply alone', '150 Opening\r\n', null],
    ['blank lines before it', '\r\n200 OK\r\n213 1\r\n', '\r\n200 OK\r\n'],
  ])('%s', (_name, received, first) => {
    const end = firstFinalReplyEnd(received);
    expect(end === null ? null : received.slice(0, end)).toBe(first);
  });
});
