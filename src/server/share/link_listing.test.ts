import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Link } from '../../common/models/link.js';
import { ListingError } from '../ftp/mlsd_listing.js';
import { fileRecords, LinkListingError, linkRecords, type ListingRecords } from './link_listing.js';

const BASE = 'https://files.example.org/fernpost';
const FOLDER = 'f'.repeat(64);

/** The records of the listing taken in pieces of `pieceBytes`, as a data connection hands them over. */
function readAll<T>(records: ListingRecords<T>, listing: string | Buffer, pieceBytes: number): Promise<T[]> {
  const bytes = typeof listing === 'string' ? Buffer.from(listing, 'utf8') : listing;
  for (let at = 0; at < bytes.length; at += pieceBytes) records.take(bytes.subarray(at, at + pieceBytes));
  // A promise, so a failure reads as the service's does.
  return Promise.resolve().then(() => records.finish());
}

// Seven bytes a piece: lines and UTF-8 names are cut between pieces.
function links(listing: string | Buffer, debugLog: ((line: string) => void) | null = null, pieceBytes = 7) {
  return readAll(linkRecords({ publicBaseUrl: BASE, folder: FOLDER, debugLog }), listing, pieceBytes);
}

describe('linkRecords', () => {
  it('gives the plain files in server order with link, time and size', async () => {
    const result = await links(
      'type=cdir;modify=20240307090512; .\r\n' +
      'type=pdir;modify=20240307090512; ..\r\n' +
      'type=file;size=1536;modify=20240307090512; b.txt\r\n' +
      'type=dir; photos\r\n' +
      'Type=file;modify=20240307235959.123; my file.txt\r\n' +
      'type=OS.unix=symlink;modify=20240307090512; link\r\n',
    );
    expect(result.map((l) => l.toMap())).toEqual([
      new Map([['file', 'b.txt'], ['url', `${BASE}/${FOLDER}/b.txt`], ['modifiedTime', '2024-03-07 09:05'], ['size', '1.50 KB']]),
      new Map([['file', 'my file.txt'], ['url', `${BASE}/${FOLDER}/my file.txt`], ['modifiedTime', '2024-03-07 23:59'], ['size', '0 B']]),
    ]);
  });

  it.each(['naïve.txt', 'voilà', 'Å', '中文.txt', '\u{1F600}.png'])('decodes the UTF-8 name %s', async (name) => {
    expect((await links(`type=file;size=1;modify=20240307090512; ${name}\r\n`)).map((l) => l.file)).toEqual([name]);
  });

  it('keeps a leading byte-order mark, so the name is the one the server holds', async () => {
    const listing = Buffer.concat([Buffer.from('type=file;size=1;modify=20240307090512; '), Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('a.txt\r\n')]);
    expect((await links(listing)).map((l) => l.file)).toEqual(['\ufeffa.txt']);
  });

  it('yields nothing for an empty folder or one of folders only, and writes no debug line', async () => {
    const lines: string[] = [];
    expect(await links('', (l) => lines.push(l))).toEqual([]);
    expect(await links('type=cdir; .\r\ntype=dir; a\r\n', (l) => lines.push(l))).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('writes the whole list so far after each record', async () => {
    const lines: string[] = [];
    await links('type=file;modify=20240307090512; b.txt\r\ntype=dir; d\r\ntype=file;modify=20240307090512; a.txt\r\n', (l) => lines.push(l));
    expect(lines).toEqual([
      `[Link(file: b.txt, url: ${BASE}/${FOLDER}/b.txt)]`,
      `[Link(file: b.txt, url: ${BASE}/${FOLDER}/b.txt), Link(file: a.txt, url: ${BASE}/${FOLDER}/a.txt)]`,
    ]);
  });

  it.each<[string, string | Buffer]>([
    ['a Latin-1 name', Buffer.concat([Buffer.from('type=file;modify=20240307090512; caf'), Buffer.from([0xe9]), Buffer.from('.txt\r\n')])],
    ['a truncated UTF-8 sequence', Buffer.concat([Buffer.from('type=file;modify=20240307090512; x'), Buffer.from([0xe4, 0xb8]), Buffer.from('\r\n')])],
    ['an encoded surrogate', Buffer.concat([Buffer.from('type=file;modify=20240307090512; x'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('\r\n')])],
    ['a file without modify', 'type=file;size=1; a.txt\r\n'],
    ['a file whose modify cannot be read', 'type=file;modify=2024030709xx12; a.txt\r\n'],
  ])('fails the whole list for %s, with no file name in the error', async (_label, listing) => {
    const good = 'type=file;modify=20240307090512; good.txt\r\n';
    const bytes = Buffer.concat([Buffer.from(good), Buffer.from(listing)]);
    await expect(links(bytes)).rejects.toThrow(LinkListingError);
    await expect(links(bytes)).rejects.toThrow(expect.objectContaining({ message: expect.not.stringMatching(/good|caf|a\.txt/) }));
  });

  it('passes over a folder without modify and a non-UTF-8 folder name', async () => {
    const listing = Buffer.concat([Buffer.from('type=dir; caf'), Buffer.from([0xe9]), Buffer.from('\r\ntype=dir; plain\r\n')]);
    expect(await links(listing)).toEqual([]);
  });

  describe('a folder of many files', () => {
    const COUNT = 20_000;
    const many = Array.from({ length: COUNT }, (_, i) => `type=${i % 3 ? 'file' : 'dir'};size=${i};modify=20240307090512; f${i}\r\n`).join('');

    it('keeps the order across the pieces of a data connection', async () => {
      const result = await links(many, null, 64 * 1024);
      expect(result.map((l) => l.file)).toEqual(Array.from({ length: COUNT }, (_, i) => `f${i}`).filter((_, i) => i % 3));
    });

    it('writes the whole list so far after each record, across pieces', async () => {
      const lines: string[] = [];
      // A file every hundred lines, so records fall on both sides of a piece's end.
      const listing = Array.from({ length: 2500 }, (_, i) => `type=${i % 100 ? 'dir' : 'file'};modify=20240307090512; f${i}\r\n`).join('');
      await links(listing, (l) => lines.push(l), 4096);
      const records = Array.from({ length: 25 }, (_, k) => `Link(file: f${k * 100}, url: ${BASE}/${FOLDER}/f${k * 100})`);
      expect(lines).toEqual(records.map((_, k) => `[${records.slice(0, k + 1).join(', ')}]`));
    });
  });

  it('never throws while taking pieces: the first fault is told at the end and nothing after it is read', () => {
    const lines: string[] = [];
    const records = linkRecords({ publicBaseUrl: BASE, folder: FOLDER, debugLog: (l) => lines.push(l) });
    const pieces = [
      'type=file;modify=20240307090512; before.txt\r\n',
      'type=file;size=big;modify=20240307090512; x\r\n',
      'type=file;modify=20240307090512; after.txt\r\n',
      Buffer.concat([Buffer.from('type=file;modify=20240307090512; caf'), Buffer.from([0xe9]), Buffer.from('\r\n')]),
    ];
    for (const piece of pieces) expect(() => records.take(Buffer.from(piece))).not.toThrow();
    expect(() => records.finish()).toThrow(ListingError);
    expect(lines).toEqual([`[Link(file: before.txt, url: ${BASE}/${FOLDER}/before.txt)]`]);
  });

  it('tells a fault of the last line, which has no line feed, at the end', async () => {
    await expect(links('type=file;modify=20240307090512; a.txt\r\ntype=file;size=1; b.txt')).rejects.toThrow(LinkListingError);
  });
});

describe('fileRecords', () => {
  const files = (listing: string | Buffer) => readAll(fileRecords({ publicBaseUrl: BASE, folder: FOLDER }), listing, 7);

  it('gives the same files as the list, with sizes in bytes and times in UTC to the second', async () => {
    const listing =
      'type=cdir;modify=20240307090512; .\r\n' +
      'type=file;size=1536;modify=20240307090512; b.txt\r\n' +
      'type=dir;modify=20240307090512; photos\r\n' +
      'type=file;modify=2024-03-07T09:05:12+02:00; my file #1.txt\r\n';
    expect(await files(listing)).toEqual([
      { name: 'b.txt', size: 1536, modified: '2024-03-07T09:05:12Z', link: `${BASE}/${FOLDER}/b.txt` },
      { name: 'my file #1.txt', size: 0, modified: '2024-03-07T07:05:12Z', link: `${BASE}/${FOLDER}/my file %231.txt` },
    ]);
    const names = (await links(listing)).map((l) => l.file);
    expect((await files(listing)).map((f) => f.name)).toEqual(names);
  });

  it.each<[string, string | Buffer]>([
    ['a Latin-1 name', Buffer.concat([Buffer.from('type=file;modify=20240307090512; caf'), Buffer.from([0xe9]), Buffer.from('.txt\r\n')])],
    ['a file without modify', 'type=file;size=1; a.txt\r\n'],
  ])('fails the whole list for %s, as the list does', async (_label, listing) => {
    await expect(files(listing)).rejects.toThrow(LinkListingError);
  });
});

describe('a LIST listing', () => {
  const fixture = (name: string): Buffer => readFileSync(new URL(`../../../test/fixtures/list_lines/${name}`, import.meta.url));
  // When the fixtures were taken from pure-ftpd: its LIST and its MLSD of one folder.
  const captured = (): number => Date.UTC(2027, 0, 5, 3, 10);

  function listed<T>(records: ListingRecords<T>, bytes: Buffer): T[] {
    records.form('list');
    for (let at = 0; at < bytes.length; at += 7) records.take(bytes.subarray(at, at + 7));
    return records.finish();
  }

  it('gives the rows MLSD gives of the same folder, leaving out folders and links', async () => {
    const byName = (a: Link, b: Link): number => (a.file < b.file ? -1 : 1);
    const fromList = listed(linkRecords({ publicBaseUrl: BASE, folder: FOLDER, debugLog: null, clock: captured }), fixture('pure-ftpd.txt'));
    const fromMlsd = await readAll(linkRecords({ publicBaseUrl: BASE, folder: FOLDER, debugLog: null }), fixture('pure-ftpd.mlsd.txt'), 7);
    // LIST gives a date ten days ahead without its year, and an old one without its time.
    const differ = new Set(['future.txt', 'old.txt']);
    expect(fromList.filter((l) => !differ.has(l.file))).toEqual(fromMlsd.filter((l) => !differ.has(l.file)).sort(byName));
    expect(fromList.filter((l) => differ.has(l.file)).map((l) => [l.file, l.modifiedTime])).toEqual([
      ['future.txt', '2026-01-15 03:07'],
      ['old.txt', '2023-03-07 00:00'],
    ]);
    expect(fromList.map((l) => l.file)).toContain('naïve résumé 日本.txt');
  });

  it('hands back how many lines it passed over', () => {
    const records = fileRecords({ publicBaseUrl: BASE, folder: FOLDER });
    records.form('list');
    records.take(Buffer.from('-rw-r--r-- 1 0 0 5 Jan 05 2027 a.txt\r\nnot a line\r\nnor this'));
    expect(records.end()).toBe(2);
    expect(records.finish()).toEqual([{ name: 'a.txt', size: 5, modified: '2027-01-05T00:00:00Z', link: `${BASE}/${FOLDER}/a.txt` }]);
  });
});
