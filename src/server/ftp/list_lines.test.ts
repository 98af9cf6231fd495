import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ListReader, readListLine } from './list_lines.js';
import type { ListingEntry } from './mlsd_listing.js';

/** When the fixtures were taken from the servers (each lists the same folder). */
const CAPTURED = Date.UTC(2027, 0, 5, 3, 10);
const latin1 = (text: string): string => Buffer.from(text, 'utf8').toString('latin1');

function fixture(server: string): Buffer {
  return readFileSync(new URL(`../../../test/fixtures/list_lines/${server}.txt`, import.meta.url));
}

/** Every entry, read seven bytes a piece so lines cross piece ends, and the lines passed over. */
function readAll(bytes: Buffer, nowMs = CAPTURED): { entries: ListingEntry[]; unreadable: number } {
  const reader = new ListReader(nowMs);
  const entries: ListingEntry[] = [];
  for (let at = 0; at < bytes.length; at += 7) entries.push(...reader.read(bytes.subarray(at, at + 7)));
  entries.push(...reader.end());
  return { entries, unreadable: reader.unreadable };
}

const file = (name: string, size: bigint, modify: string): ListingEntry => ({ name, kind: 'file', size, modify });

/** The folder each server listed; only the link and a future date differ between them. */
function folder(link: ListingEntry, future: string): ListingEntry[] {
  return [
    file('  leading blanks.txt', 2n, '20270105030700'),
    file(' .txt', 2n, '20270105030700'),
    file('big.bin', 5_000_000_000n, '20270105030700'),
    file('future.txt', 2n, future),
    link,
    file(latin1('naïve résumé 日本.txt'), 2n, '20270105030700'),
    file('new year eve.txt', 0n, '20261231235900'),
    file('old.txt', 2n, '20230307000000'),
    file('plain.txt', 6n, '20270105030700'),
    file('recent.txt', 2n, '20261216134500'),
    { name: 'sub', kind: 'dir', size: 4096n, modify: '20270105030700' },
    file('two  spaces  inside.txt', 2n, '20270105030700'),
  ];
}

const symlink: ListingEntry = { name: 'link to plain -> plain.txt', kind: 'other', size: 9n, modify: '20270105030700' };

describe('ListReader on the LIST lines of real servers', () => {
  // A date ten days ahead: vsftpd gives its year, the others a time, which is then taken
  // for last year's (the latest such date not after tomorrow).
  it.each([
    ['vsftpd', symlink, '20270115000000'],
    ['pure-ftpd', symlink, '20260115030700'],
    ['proftpd', symlink, '20260115030700'],
    // ftp-srv lists what a link points to, under the link's name.
    ['ftp-srv', file('link to plain', 6n, '20270105030700'), '20260115030700'],
  ])('%s', (server, link, future) => {
    expect(readAll(fixture(server))).toEqual({ entries: folder(link, future), unreadable: 0 });
  });
});

describe('readListLine', () => {
  it.each([
    // Unix forms
    ['-rw-r--r--    1 ftp      ftp          1536 Mar  7 09:05 a.txt', file('a.txt', 1536n, '20260307090500')],
    ['-rw-r--r--   1 owner        1536 Mar  7  2019 no group.txt', file('no group.txt', 1536n, '20190307000000')],
    ['-rw-r--r--+  1 0 0 7 jan 05 2027 acl.txt', file('acl.txt', 7n, '20270105000000')],
    ['-rw-r--r-- 1 jan 12 2 Jan 05 03:07 owner named jan', file('owner named jan', 2n, '20270105030700')],
    ['-rw-r--r-- 1 0 0 2 Jan 05 03:07 Feb 01 10:00 in the name', file('Feb 01 10:00 in the name', 2n, '20270105030700')],
    ['drwxr-xr-x    2 0 0 4096 Jan 05 03:07 .', { name: '.', kind: 'dir', size: 4096n, modify: '20270105030700' }],
    ['prw-r--r-- 1 0 0 0 Jan 05 03:07 fifo', { name: 'fifo', kind: 'other', size: 0n, modify: '20270105030700' }],
    // The year a line leaves out: the latest date not after the clock plus one day.
    ['-rw-r--r-- 1 0 0 1 Jan 06 03:10 tomorrow', file('tomorrow', 1n, '20270106031000')],
    ['-rw-r--r-- 1 0 0 1 Jan 06 03:11 past tomorrow', file('past tomorrow', 1n, '20260106031100')],
    ['-rw-r--r-- 1 0 0 1 Feb 29 12:00 leap', file('leap', 1n, '20240229120000')],
    // DOS forms
    ['01-05-27  01:20AM                 1536 name with  spaces.txt', file('name with  spaces.txt', 1536n, '20270105012000')],
    ['12-31-99  12:00PM       0  blank first', file(' blank first', 0n, '19991231120000')],
    ['03-07-2024  12:05AM       <DIR>          photos', { name: 'photos', kind: 'dir', size: 0n, modify: '20240307000500' }],
    ['03-07-24  23:05       10 twenty-four.txt', file('twenty-four.txt', 10n, '20240307230500')],
    // Lines that list nothing
    ['total 24', 'none'],
    ['   ', 'none'],
  ] as const)('%j', (line, expected) => {
    expect(readListLine(line, CAPTURED)).toEqual(expected);
  });

  it.each([
    'garbage',
    '-rw-r--r-- 1 0 0 2 Jan 05 03:07',
    '-rw-r--r-- 1 0 0 2 Jan 05 03:07 ',
    '-rw-r--r-- 1 0 0 big Jan 05 03:07 size.txt',
    '-rw-r--r-- 1 0 0 2 Foo 05 03:07 month.txt',
    '-rw-r--r-- 1 0 0 2 Feb 30 03:07 day.txt',
    '-rw-r--r-- 1 0 0 2 Jan 05 25:07 hour.txt',
    '-rw-r--r-- 1 0 0 2 Jan 05 03:07:59 seconds.txt',
    'xrw-r--r-- 1 0 0 2 Jan 05 03:07 mode.txt',
    '13-05-27  01:20AM  1536 month.txt',
    '01-05-27  13:20PM  1536 half.txt',
    '01-05-27  01:20AM  -1 size.txt',
    '01-05-27  01:20AM  1536',
  ])('cannot read %j', (line) => {
    expect(readListLine(line, CAPTURED)).toBeNull();
  });
});

describe('ListReader', () => {
  it('passes over the lines it cannot read and counts them, the rest in order; a last line may lack its line feed', () => {
    const bytes = Buffer.from(
      'total 3\r\n-rw-r--r-- 1 0 0 1 Jan 05 03:07 a\r\nwhat is this\r\n\r\n-rw-r--r-- 1 0 0 1 Foo 05 03:07 b\r\n-rw-r--r-- 1 0 0 3 Jan 05 03:07 c',
      'latin1',
    );
    expect(readAll(bytes)).toEqual({ entries: [file('a', 1n, '20270105030700'), file('c', 3n, '20270105030700')], unreadable: 2 });
  });
});
