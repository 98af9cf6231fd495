/*
 * Checks MlsdReader on small listings written out as strings, comparing the entries it returns.
 * Most cases pass through `only` or `entriesOf`, which cut the bytes into five-byte pieces and
 * hand them to `readInPieces`, so ordinary cases also exercise lines split between reads. Expected
 * names are in the reader's form of one character per byte, which `latin1` produces from normal
 * text. The last cases turn to the pieces themselves: where they are cut, who owns their memory
 * and where they start in it.
 */
import { describe, expect, it } from 'vitest';
import { ListingError, MlsdReader, type ListingEntry } from './mlsd_listing.js';

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const latin1 = (text: string): string => Buffer.from(text, 'utf8').toString('latin1');

/** Every entry of the listing, read in the given pieces. */
function readInPieces(pieces: readonly Uint8Array[]): ListingEntry[] {
  // A new reader for each listing, because a reader carries an unfinished line from one `read` to
  // the next.
  const reader = new MlsdReader();
  // The spreads run left to right, so `end` is called only after the last piece and its entry
  // comes last.
  return [...pieces.flatMap((piece) => reader.read(piece)), ...reader.end()];
}

/** Every entry of the listing; read five bytes a piece, so each case crosses piece ends. */
function entriesOf(data: Uint8Array): ListingEntry[] {
  const pieces: Uint8Array[] = [];
  // `subarray` stops at the end of the data, so 12 bytes give pieces of 5, 5 and 2; empty data
  // gives no piece and only `end` runs.
  for (let at = 0; at < data.length; at += 5) pieces.push(data.subarray(at, at + 5));
  return readInPieces(pieces);
}

function only(listing: string): ListingEntry {
  const entries = entriesOf(utf8(listing));
  // A line that was passed over or split in two fails here, before the cast below could hide an
  // undefined entry.
  expect(entries).toHaveLength(1);
  return entries[0] as ListingEntry;
}

describe('MlsdReader', () => {
  it('reads the usual lines of pure-ftpd and proftpd in server order', () => {
    // `cdir` and `pdir` are neither `file` nor `dir`, so they become `other`. `sizd` is not
    // `size`, which leaves those sizes at 0n.
    const listing =
      'type=cdir;sizd=4096;modify=20240307090512;UNIX.mode=0755;UNIX.uid=1000;UNIX.gid=1000;unique=803g2; .\r\n' +
      'type=pdir;sizd=4096;modify=20240307090512;UNIX.mode=0755; ..\r\n' +
      'type=file;size=1536;modify=20240307090512;UNIX.mode=0644;UNIX.uid=1000;UNIX.gid=1000;unique=803g3; b.txt\r\n' +
      'modify=20240308100000;perm=adfrw;size=0;type=file;unique=FD01U3;unix.group=0;unix.mode=0644;unix.owner=0; a.txt\r\n' +
      'type=dir;modify=20240307090512; photos\r\n';
    expect(entriesOf(utf8(listing))).toEqual([
      { name: '.', kind: 'other', size: 0n, modify: '20240307090512' },
      { name: '..', kind: 'other', size: 0n, modify: '20240307090512' },
      { name: 'b.txt', kind: 'file', size: 1536n, modify: '20240307090512' },
      { name: 'a.txt', kind: 'file', size: 0n, modify: '20240308100000' },
      { name: 'photos', kind: 'dir', size: 0n, modify: '20240307090512' },
    ]);
  });

  // Case folds in the fact's name but not in its value. The value of `type=OS.unix=slink:/tmp`
  // ends at the second "=", and a line with no type keeps the default `other`.
  it.each([
    ['type=file', 'file'],
    ['Type=file', 'file'],
    ['TYPE=file', 'file'],
    ['type=File', 'other'],
    ['type=dir', 'dir'],
    ['type=DIR', 'other'],
    ['type=cdir', 'other'],
    ['type=pdir', 'other'],
    ['type=OS.unix=slink:/tmp', 'other'],
    ['perm=r', 'other'],
  ])('%s gives the kind %s', (fact, kind) => {
    expect(only(`${fact};modify=20240307090512; x.txt\r\n`).kind).toBe(kind);
  });

  // Only the first space is consumed and only CRs are cut from the end, so two spaces before
  // `spaced` leave one in the name and its trailing blanks stay.
  it.each([
    ['type=file;size=1536;modify=20240307090512; report 2.pdf', 'report 2.pdf'],
    ['type=file;modify=20240307090512; my file.txt', 'my file.txt'],
    // The facts end at the first space; everything after it is the name, as it stands.
    ['type=file;modify=20240307090512; draft; minutes.pdf', 'draft; minutes.pdf'],
    ['type=file;modify=20240307090512; part1;part2.txt', 'part1;part2.txt'],
    ['type=file;modify=20240307090512; q=1 notes.txt', 'q=1 notes.txt'],
    ['type=file;modify=20240307090512; a=b.txt', 'a=b.txt'],
    ['type=file;modify=20240307090512; x;type=dir', 'x;type=dir'],
    ['type=file;modify=20240307090512; size=big', 'size=big'],
    ['type=file;modify=20240307090512; x y;modify=1', 'x y;modify=1'],
    ['type=file;modify=20240307090512;  spaced  ', ' spaced  '],
    ['type=file;modify=20240307090512; trailing ', 'trailing '],
    // No facts at all: the line begins with the space.
    [' bare.txt', 'bare.txt'],
  ])('%j names %j', (line, name) => {
    expect(only(`${line}\r\n`).name).toBe(name);
  });

  it('takes the facts from before the name only', () => {
    // Read as facts, the name's `size=big` would throw and its `type=dir` would change the kind,
    // so this result proves neither was looked at.
    expect(only('type=file;size=7;modify=20240307090512; x;type=dir;size=big\r\n')).toEqual({
      name: 'x;type=dir;size=big',
      kind: 'file',
      size: 7n,
      modify: '20240307090512',
    });
  });

  it('keeps the bytes of UTF-8 names, including a last byte of 0x85 or 0xA0', () => {
    // "à" is C3 A0 and "Å" is C3 85: neither tail byte is white space here.
    const entries = entriesOf(utf8('type=file;modify=20240307090512; voilà\r\ntype=file;modify=20240307090512; Å\r\n'));
    // In this form `voilà` is six characters and `Å` is two; trimming Unicode white space would
    // drop the last one of each.
    expect(entries.map((e) => e.name)).toEqual([latin1('voilà'), latin1('Å')]);
  });

  it('passes over blank lines, stray carriage returns and lines without a name', () => {
    // The sizes number the lines, so a failure shows which one slipped through. 1 to 3 have no
    // space and 4 has nothing after it; 5 loses the CR inside `file` and both at its end; 6 has no
    // line feed and comes from `end`.
    const listing =
      '\r\n   \r\n\t\n' +
      'type=file;size=1;modify=20240307090512\r\n' +
      'type=file;size=2;modify=20240307090512;\r\n' +
      'type=file;size=3;modify=20240307090512;name.txt\r\n' +
      'type=file;size=4;modify=20240307090512; \r\n' +
      'type=fi\rle;size=5;modify=20240307090512; c.txt\r\r\n' +
      'type=file;size=6;modify=20240307090512; last.txt';
    expect(entriesOf(utf8(listing))).toEqual([
      { name: 'c.txt', kind: 'file', size: 5n, modify: '20240307090512' },
      { name: 'last.txt', kind: 'file', size: 6n, modify: '20240307090512' },
    ]);
  });

  it('reads sizes beyond 2^53 exactly and an absent size as 0', () => {
    // This is 2^63 - 1; going through a double would round it up to 9223372036854775808.
    expect(only('type=file;size=9223372036854775807;modify=20240307090512; big\n').size).toBe(9223372036854775807n);
    expect(only('type=file;modify=20240307090512; none\n').size).toBe(0n);
  });

  // A repeated fact keeps its last value, and a second "=" ends the value. The 16-digit case is
  // 2^53 + 1, which a double would turn into 9007199254740992.
  it.each([
    ['size=12', 12n],
    ['SIZE=7', 7n],
    // Tabs, not spaces: the first space ends the facts.
    ['\tsize\t=\t12\t', 12n],
    ['size=3;size=4', 4n],
    ['size=12=x', 12n],
    ['size=+5', 5n],
    ['size=-5', -5n],
    // Read digit by digit up to 15 digits, by BigInt beyond: both sides of that line.
    ['size=999999999999999', 999999999999999n],
    ['size=9007199254740993', 9007199254740993n],
    ['sizes=9;size=2;unix.size=8', 2n],
  ])('reads the size of %j as %s', (facts, size) => {
    expect(only(`type=file;${facts};modify=20240307090512; f\r\n`).size).toBe(size);
  });

  // The later `modify` wins even when its name is in another case, and the value stays text, so a
  // fraction of a second survives.
  it.each([
    ['\tmodify\t=\t20240307090512\t', '20240307090512'],
    ['modify=20240101000000;Modify=20240307090512', '20240307090512'],
    ['MODIFY=20240307090512.123', '20240307090512.123'],
  ])('reads the modify of %j as %s', (facts, modify) => {
    expect(only(`type=file;${facts}; f\r\n`).modify).toBe(modify);
  });

  // A missing `modify` is allowed, unlike an empty one, which fails the listing in the cases
  // below.
  it('keeps a missing modify as null for the service to judge', () => {
    expect(only('type=dir; folder\n').modify).toBeNull();
    expect(only('type=file;size=1; file\n').modify).toBeNull();
  });

  // The uid and gid are checked although no entry carries them. `2024030` has seven characters,
  // one fewer than the shortest `modify` accepted.
  it.each([
    ['size=1.5'],
    ['size=abc'],
    ['size='],
    ['Size=0x10'],
    ['unix.uid=root'],
    ['UNIX.gid=-'],
    ['modify=2024030'],
    ['modify='],
  ])('fails the whole listing for %s', (fact) => {
    // The good line comes first: its entry was already returned by an earlier `read`, but the
    // throw leaves the helper before anything reaches the caller.
    const listing = `type=file;size=1;modify=20240307090512; fine.txt\r\ntype=dir;${fact}; x\r\n`;
    expect(() => entriesOf(utf8(listing))).toThrow(ListingError);
  });

  it('keeps file names out of its errors', () => {
    // The message is built from the name of the fact, so neither its value nor the rest of the
    // line gets in.
    expect(() => entriesOf(utf8('type=file;size=big; secret-name.txt\n'))).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('gives nothing for an empty listing', () => {
    expect(entriesOf(new Uint8Array())).toEqual([]);
  });

  it('reads a listing cut at any two bytes as it reads the whole', () => {
    // Lines that name nothing, CRs inside and at the ends, and no line feed at the end.
    const listing = utf8(
      'type=file;modify=20240307090512; a\r\n\r\ntype=dir; b\r\ntype=file;size=3\r\ntype=f\rile;modify=20240307090512; c\r\r\ntype=file;modify=20240307090512; d',
    );
    const whole = readInPieces([listing]);
    // The uncut reading is checked by name first, since it is the yardstick for all the cuts
    // below. `d` has no line feed and depends on `end`.
    expect(whole.map((entry) => entry.name)).toEqual(['a', 'b', 'c', 'd']);
    for (let first = 0; first <= listing.length; first++) {
      // Starting at `first` makes the middle piece 0, 3, 6 and so on bytes long, so empty pieces
      // are covered too.
      for (let second = first; second <= listing.length; second += 3) {
        const pieces = [listing.subarray(0, first), listing.subarray(first, second), listing.subarray(second)];
        expect(readInPieces(pieces)).toEqual(whole);
      }
    }
  });

  it("keeps nothing of a caller's buffer, which may be filled anew after each piece", () => {
    const buffer = Buffer.alloc(64);
    const reader = new MlsdReader();
    const entries: ListingEntry[] = [];
    // The first piece ends inside a `modify` value, and the third finishes one line and starts the
    // next, so bytes must be carried over in both places.
    for (const piece of ['type=file;modify=2024', '0307090512; first', '.txt\ntype=file;', 'modify=20240307090512; second.txt']) {
      const length = buffer.write(piece, 'latin1');
      entries.push(...reader.read(buffer.subarray(0, length)));
      // Overwrites what was just read: had the reader kept a view of the first piece, its 21
      // carried bytes would now be "#".
      buffer.fill('#');
    }
    entries.push(...reader.end());
    expect(entries.map((entry) => entry.name)).toEqual(['first.txt', 'second.txt']);
  });

  it('reads a listing handed over as part of a larger buffer', () => {
    const whole = utf8('type=file;modify=20240307090512; outside\ntype=file;modify=20240307090512; inside\n');
    // Searching from 1 skips the `type` at 0 and finds the start of the second line.
    const inside = whole.subarray(whole.indexOf('type', 1));
    // The view starts partway into its ArrayBuffer, so code that ignored `byteOffset` would read
    // other bytes than this line.
    expect(entriesOf(new Uint8Array(inside.buffer, inside.byteOffset, inside.byteLength)).map((e) => e.name)).toEqual(['inside']);
  });
});
