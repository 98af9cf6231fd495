/*
 * Checks the reply functions table by table: a row gives received text and the result it must
 * produce. The framing tests pass that text straight in, so CR and LF count as they arrived. The
 * tests of judging, ports, sizes and logging first turn the text into a reply with the `reply`
 * helper, so the joining and trimming in replyOf take part in their results. Failing ports are
 * matched by the error's kind, leaving its wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { FtpError } from './ftp_session.js';
import {
  codeOf,
  epsvPortText,
  firstFinalReplyEnd,
  frameReply,
  hasLineWithCode,
  isFinalCode,
  isPreliminaryCode,
  isReadyGreeting,
  judgeSecondReply,
  judgeStep,
  NO_CODE,
  parseEpsvPort,
  parsePasvPort,
  replyForLog,
  replyOf,
  replyTextPiece,
  sizeFromReply,
  type FramingState,
  type StepVerdict,
} from './reply.js';

/** The reply of one received piece. */
const reply = (text: string) => replyOf([text]);

// frameReply keeps nothing between calls, so each row holds everything received so far, not just
// the newest read.
describe('frameReply', () => {
  // The last column lists closed replies plus a final line still lacking its line feed. In '226
  // Done\r\n220 Ne' the walk closes 226 and stops at offset 10; the rest, '220 Ne', already reads
  // as a final line, giving [226, 220] and 'final-unended'. An unclosed "ddd-" reply adds no code.
  const cases: ReadonlyArray<[string, string, FramingState, number[]]> = [
    ['nothing yet', '', 'line-arriving', []],
    ['two digits so far', '22', 'line-arriving', []],
    ['three digits so far', '220', 'final-unended', [220]],
    ['a final line without its line feed', '220 Ready', 'final-unended', [220]],
    ['a final line with CR only', '220 Ready\r', 'final-unended', [220]],
    ['an opening line without its line feed', '220-Hello', 'line-arriving', []],
    ['one final line', '220 Ready\r\n', 'complete', [220]],
    ['a final line ended by LF alone', '230 OK\n', 'complete', [230]],
    ['a bare code line', '226\r\n', 'complete', [226]],
    ['greeting and USER reply in one read', '220 Hi\r\n331 Password\r\n', 'complete', [220, 331]],
    ['150 and 226 in one burst', '150 Opening\r\n226 Done\r\n', 'complete', [150, 226]],
    ['a multi-line reply still open', '230-Welcome\r\n230-to the server\r\n', 'open-multiline', []],
    ['an open multi-line reply whose next line is arriving', '230-Welcome\r\n23', 'open-multiline', []],
    ['a multi-line reply closed by its final line', '230-Welcome\r\n230 Logged in\r\n', 'complete', [230]],
    [
      'a six-line greeting block then the USER reply',
      '220-a\r\n220-b\r\n220-c\r\n220-d\r\n220-e\r\n220 f\r\n331 User OK\r\n',
      'complete',
      [220, 331],
    ],
    ['inner lines that begin with another code do not close it', '230-Hi\r\n150 not the end\r\n', 'open-multiline', []],
    ['inner lines without a code', '220-Hi\r\n  welcome\r\n220 Ready\r\n', 'complete', [220]],
    ['a two-line 226 of pure-ftpd', '226-File successfully transferred\r\n226 0.001 seconds\r\n', 'complete', [226]],
    ['a complete reply, then the start of another', '226 Done\r\n220 Ne', 'final-unended', [226, 220]],
    ['a multi-line reply whose final line has no line feed', '230-Hi\r\n230 In', 'final-unended', [230]],
    ['a blank line after a reply changes nothing', '250 OK\r\n\r\n', 'complete', [250]],
    ['text that is no reply, line ended', 'hello there\r\n', 'formless', []],
    ['text that is no reply, no line feed', 'hello', 'formless', []],
    ['four digits', '2200 x\r\n', 'formless', []],
    ['a reply followed by a line that is none', '220 Ready\r\nnoise\r\n', 'formless', [220]],
    ['noise, then a final line', 'noise\r\n220 Ready\r\n', 'complete', [220]],
    ['a code without space or hyphen, still arriving', '220x', 'formless', []],
  ];

  // Noise counts only when it comes last. 'noise' before '220 Ready' is forgotten once that line
  // closes a reply, while 'noise' after it makes the state 'formless' and still leaves 220 in the
  // codes.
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

describe('replyOf', () => {
  // The columns are pieces, lines and code. '2' has no line feed, so it is carried and joined to
  // '30 OK\r\n' before trimming, giving '230 OK'; trimmed apart, the two would become the lines
  // '2' and '30 OK'. The code is read from the start of the whole text, so a leading blank piece
  // yields NO_CODE even though a later line begins with 250.
  it.each<[string, string[], string[], number]>([
    ['one piece per reply', ['220 Hi\r\n'], ['220 Hi'], 220],
    ['greeting and USER reply read apart', ['220 Hi\r\n', '331 Password\r\n'], ['220 Hi', '331 Password'], 220],
    ['greeting and USER reply read together', ['220 Hi\r\n331 Password\r\n'], ['220 Hi\r', '331 Password'], 220],
    ['a read that stops inside the code', ['2', '30 OK\r\n'], ['230 OK'], 230],
    ['a read that stops inside the text', ['230-Wel', 'come\r\n230 OK\r\n'], ['230-Welcome\r', '230 OK'], 230],
    ['a read that stops between CR and LF', ['226 Done\r', '\n'], ['226 Done'], 226],
    ['formless bytes without a line feed', ['hello', ' there'], ['hello there'], NO_CODE],
    ['a blank piece before the reply: the text no longer begins with the code', ['\r\n', '250 OK\r\n'], ['', '250 OK'], NO_CODE],
    ['nothing', [], [], NO_CODE],
  ])('%s', (_name, pieces, lines, code) => {
    // `closed` is handed through as given and not worked out from the pieces, hence the empty list
    // even where replies are complete.
    expect(replyOf(pieces, [])).toEqual({ code, lines, closed: [] });
  });
});

describe('reply codes', () => {
  // codeOf ignores what follows the third digit, so '2501' gives 250, whereas frameReply demands a
  // space, a hyphen or the line's end there. NO_CODE is 0 and lies outside both ranges, so it is
  // neither preliminary nor final.
  it.each<[string, number, boolean, boolean]>([
    ['150 Opening', 150, true, false],
    ['125 Data connection already open', 125, true, false],
    ['226 Done', 226, false, true],
    ['331 Password', 331, false, true],
    ['421 Too many', 421, false, true],
    ['550 No such file', 550, false, true],
    ['2501 four digits begin with 250', 250, false, true],
    ['600 beyond the range', 600, false, false],
    ['25 two digits', NO_CODE, false, false],
    [' 250 after a blank', NO_CODE, false, false],
    ['', NO_CODE, false, false],
  ])('%j: %s, preliminary %s, final %s', (line, code, preliminary, final) => {
    expect([codeOf(line), isPreliminaryCode(codeOf(line)), isFinalCode(codeOf(line))]).toEqual([code, preliminary, final]);
  });
});

describe('firstFinalReplyEnd', () => {
  // The last column is the text up to the returned offset. For '150 Opening\r\n226 Done\r\n200
  // Next\r\n' the walk passes 150, which ends at 13, and stops at 226, giving 23; the 200 reply
  // stays unread.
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
    // null is kept apart because slice(0, null) would return an empty string and hide the
    // difference between no reply and an offset of 0.
    const end = firstFinalReplyEnd(received);
    expect(end === null ? null : received.slice(0, end)).toBe(first);
  });
});

describe('the code and the lines of a reply', () => {
  // 331 begins the second line only, so it is some line's code but not the reply's own; 550 stands
  // inside a line and counts as neither.
  const text = reply('220 Welcome 550\r\n331 Password required\n');
  it.each([
    [220, true, true],
    [331, false, true],
    [550, false, false],
    [230, false, false],
  ])('%s: the reply\'s own code %s, some line\'s %s', (code, own, line) => {
    expect([text.code === code, hasLineWithCode(text, code)]).toEqual([own, line]);
  });
});

describe('judgeStep with the USER codes', () => {
  // Refusing codes are tried against all lines before any accepting code, so 530 wins whether it
  // stands before or after 331. 421 is in neither list and therefore asks for another reply.
  const codes = { accepting: [220, 331], refusing: [530] };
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
    expect(judgeStep(reply(text), codes)).toBe(verdict);
  });
});

describe('the second reply', () => {
  // judgeSecondReply does not consult `refusing`: 500 is turned down simply because no line begins
  // with 230.
  const codes = { accepting: [230], refusing: [530] };
  it.each([
    ['accepts with a line beginning with an accepting code', '331 Password\r\n230 OK\n', true],
    ['refuses anything else', '500 What?\n', false],
    ['refuses an empty text', '', false],
  ])('%s', (_name, text, accepted) => {
    expect(judgeSecondReply(reply(text), codes)).toBe(accepted);
  });
});

describe('FTP greeting judged by the health check', () => {
  // '2201 Ready' has the code 220, so only the check of its fourth character rejects it. An empty
  // greeting has no first line, and the optional lookup then yields undefined instead of throwing.
  it.each([
    ['220 Ready\r\n', true],
    ['220-Welcome\r\n', true],
    ['2201 Ready\r\n', false],
    ['421 Too many connections\r\n', false],
    ['SSH-2.0-OpenSSH\r\n', false],
    ['', false],
  ])('%j -> %s', (greeting, ready) => {
    expect(isReadyGreeting(reply(greeting))).toBe(ready);
  });
});

describe('parseEpsvPort', () => {
  // The three characters after the bracket are dropped unchecked, which is why '!!!' works like
  // '|||'. Both ends of the range, 1 and 65535, are allowed.
  it.each([
    ['the RFC 2428 form', '229 Entering Extended Passive Mode (|||50000|)\n', 50000],
    ['other words around it', '229 EPSV OK (|||1024|)\n', 1024],
    ['white space around the digits', '229 ok (||| 6000 |)\n', 6000],
    ['other delimiters', '229 ok (!!!4242!)\n', 4242],
    ['a multi-line text: the first brackets count', '229-x (|||7000|)\r\n229 y (|||8000|)\n', 7000],
    ['the lowest port', '229 (|||1|)\n', 1],
    ['the highest port', '229 (|||65535|)\n', 65535],
  ])('%s', (_name, text, port) => {
    expect(parseEpsvPort(reply(text))).toBe(port);
  });

  // '(||)' and '(||||)' both leave an empty string, which is no number. With ')' before '(' the
  // slice runs backwards and is empty too, since slice does not swap its bounds as substring
  // would.
  it.each([
    ['missing brackets: the whole reply is no number', '229 Entering Extended Passive Mode |||50000|\n'],
    ['a missing closing bracket', '229 Entering (|||50000|\n'],
    ['junk between the brackets', '229 (|||5000x|)\n'],
    ['an empty port', '229 (||||)\n'],
    ['too short to hold a port', '229 (||)\n'],
    ['a PASV-style address is not taken', '227 Entering Passive Mode (10,9,8,7,195,80)\n'],
    ['port 0', '229 (|||0|)\n'],
    ['a port above 65535', '229 (|||65536|)\n'],
    ['a closing bracket before the opening one', '229 ) (|||50000|\n'],
  ])('%s fails with no-data-port', (_name, text) => {
    expect(() => parseEpsvPort(reply(text))).toThrow(expect.objectContaining({ kind: 'no-data-port' }) as FtpError);
  });

  // The fallback to the whole text gives a port only when the reply is nothing but a number; with
  // '229' and words around it, parsing fails.
  it('takes the whole reply when a bracket is missing', () => {
    expect(epsvPortText('50000\n')).toBe('50000\n');
    expect(parseEpsvPort(reply(' 50000\n'))).toBe(50000);
  });
});

describe('sizeFromReply', () => {
  // The reply's code is not examined: '550 No such file' gives -1 because its text is no integer.
  // An empty file's 0 stays distinct from -1, as `??` replaces null alone.
  it.each([
    ['a size', '213 1536\n', 1536],
    ['an empty file', '213 0\n', 0],
    ['white space around', '213   42  \r\n', 42],
    ['every "213 " is removed', '213 213 7\n', 7],
    ['not found', '550 No such file\n', -1],
    ['ftp-srv\'s word instead of a size', '213 File status\n', -1],
    ['not known', '500 Unknown command\n', -1],
    ['digits with junk', '213 12ab\n', -1],
    ['nothing', '', -1],
  ])('%s', (_name, text, size) => {
    expect(sizeFromReply(reply(text))).toBe(size);
  });
});

describe('parsePasvPort', () => {
  // The port is high * 256 + low: 195 * 256 + 80 = 50000, and 255 * 256 + 255 = 65535. The search
  // covers all lines and needs no brackets.
  it.each([
    ['227 Entering Passive Mode (127,0,0,1,195,80).\r\n', 50000],
    ['227 Entering Passive Mode 127,0,0,2,0,21\r\n', 21],
    ['227-Entering Passive Mode\r\n227 (127,0,0,1,255,255)\r\n', 65535],
  ])('reads the port of %j, whatever address it names', (text, port) => {
    expect(parsePasvPort(reply(text))).toBe(port);
  });

  // Five numbers do not match the pattern; 300 matches its three digits but exceeds 255; 0,0 makes
  // port 0. Without a match both halves are NaN, which passes every range comparison, so the null
  // check is what catches it.
  it.each(['227 Entering Passive Mode\r\n', '227 (127,0,0,1,195)\r\n', '227 (127,0,0,1,300,1)\r\n', '227 (127,0,0,1,0,0)\r\n'])('finds no port in %j', (text) => {
    expect(() => parsePasvPort(reply(text))).toThrow(expect.objectContaining({ kind: 'no-data-port' }) as FtpError);
  });
});

describe('replyForLog', () => {
  // The CR and the joining blank collapse into one blank, and the escape character becomes a blank
  // while its printable '[31m' stays. The long reply has 304 characters: 200 are kept and '...'
  // makes 203.
  it('joins the lines, blanks control characters and cuts a long reply', () => {
    expect(replyForLog(reply('425-No\r\n425 free\x1b[31m port\r\n'))).toBe('425-No 425 free [31m port');
    expect(replyForLog(reply(`500 ${'x'.repeat(300)}\r\n`))).toHaveLength(203);
  });
});
