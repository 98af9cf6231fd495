// Real servers that refuse MLSD or EPSV: stock ftp-srv as it ships, and pure-ftpd and proftpd
// behind a proxy that answers the refused verb itself. Each stores, lists and deletes.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { LookupFunction } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../../src/common/format_bytes.js';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpSession } from '../../src/server/ftp/ftp_session.js';
import type { FtpNotice } from '../../src/server/ftp/server_ways.js';
import type { FtpSettings } from '../../src/server/settings.js';
import { fileRecords, linkRecords } from '../../src/server/share/link_listing.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { folderLink, listedFileLink } from '../../src/server/share/public_link.js';
import { createUserFolder, ftpServerAvailable, seedFile, startFtpServer, type FtpServerKind, type RunningFtpServer } from '../support/ftp_servers.js';
import { startTestApp, type TestApp } from '../app/test_app.js';
import { curl } from '../support/curl.js';
import { startRefusingFtpProxy, type RefusingFtpProxy } from '../support/refusing_ftp_proxy.js';
import { startStockFtpSrv, type StockFtpSrv } from '../support/stock_ftp_srv.js';
import { recordedSource } from '../support/store_source.js';

const FOLDER = 'c'.repeat(64);
const BASE = 'https://files.example.org/fernpost';
/**
 * Accents, Japanese characters and blanks in one name: it has to come through storing, both
 * listing verbs, links and URLs unchanged.
 */
const UNICODE = 'naïve résumé 日本 ü.txt';
/** Whole minutes within the last six months, so LIST shows them with their time. */
const RECENT = new Date(Math.floor((Date.now() - 3 * 24 * 3600 * 1000) / 60_000) * 60_000);

/**
 * Builds a new stream at each opening, since a stream that has been read cannot be read again.
 */
const source = (text: string) => recordedSource(async () => Readable.from([Buffer.from(text)]));

/**
 * `listDirectory` feeds the listing to `records`; `finish()` gives the rows and is called only
 * once the listing has resolved. The session must already be in the folder, because no path is
 * passed here.
 */
async function listLinks(session: FtpSession) {
  const records = linkRecords({ publicBaseUrl: BASE, folder: FOLDER, debugLog: null });
  await session.listDirectory(records);
  return records.finish();
}

async function listFiles(session: FtpSession) {
  const records = fileRecords({ publicBaseUrl: BASE, folder: FOLDER });
  await session.listDirectory(records);
  // Sorted by name, because the rows of two separate listings are compared in order and a server
  // need not list by name. Comparison by code unit puts the name with leading blanks first.
  return records.finish().sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Stores two files and lists the folder twice, the second time with the server's ways known;
 * `meanwhile` runs before the deletion of one file.
 */
async function wholeFlow(settings: FtpSettings, proxy: RefusingFtpProxy, notices: FtpNotice[], meanwhile: () => Promise<void> = async () => undefined) {
  // One client runs all five sessions, one after the other, so what the first listing meets can
  // shape the second. Its notices collect in the caller's array.
  const client = new FtpClient(settings, { maxConnections: 2, notice: (notice) => notices.push(notice) });
  const stored = await client.withSession(async (s) => {
    await s.changeDirectory(FOLDER);
    return [await s.storeAttempt(UNICODE, source('unicode')), await s.storeAttempt('two  spaces.txt', source('spaces'))];
  });
  const links = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), listLinks(s)));
  // The proxy's verb list keeps growing over all sessions. Marking its length here and slicing
  // after the next session leaves only the verbs of the second listing.
  const before = proxy.verbs.length;
  const files = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), listFiles(s)));
  const later = proxy.verbs.slice(before);
  // Both stored files are still there at this point, so a listing made here by another client has
  // to show the same rows as `files`.
  await meanwhile();
  const deleted = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), s.deleteFile('two  spaces.txt')));
  const after = await client.withSession(async (s) => (await s.changeDirectory(FOLDER), listFiles(s)));
  return { stored, links, files, later, deleted, left: after.map((row) => row.name) };
}

interface Case {
  readonly name: string;
  readonly kind: FtpServerKind;
  /**
   * Maps a verb to the reply line the proxy gives in the server's place.
   */
  readonly refusals: Readonly<Record<string, string>>;
  /** The verbs of a listing once the process has learnt the server's ways. */
  readonly listingVerbs: readonly string[];
}

/**
 * The expected verbs follow from the refusals: without EPSV the listing uses PASV, without MLSD it
 * uses LIST, and the last case needs both. The refusals use both 500 and 502, so the client has to
 * fall back on either code.
 */
const CASES: readonly Case[] = [
  { name: 'pure-ftpd refusing MLSD', kind: 'pure-ftpd', refusals: { MLSD: '500 Unknown command.' }, listingVerbs: ['TYPE', 'EPSV', 'LIST'] },
  { name: 'proftpd refusing MLSD', kind: 'proftpd', refusals: { MLSD: '502 Command not allowed: MLSD' }, listingVerbs: ['TYPE', 'EPSV', 'LIST'] },
  { name: 'pure-ftpd refusing EPSV', kind: 'pure-ftpd', refusals: { EPSV: '500 EPSV not understood' }, listingVerbs: ['TYPE', 'PASV', 'MLSD'] },
  {
    name: 'proftpd refusing EPSV and MLSD',
    kind: 'proftpd',
    refusals: { EPSV: '502 EPSV not allowed', MLSD: '500 Unknown command.' },
    listingVerbs: ['TYPE', 'PASV', 'LIST'],
  },
];

describe.each(CASES)('$name', ({ kind, refusals, listingVerbs }) => {
  describe.skipIf(!ftpServerAvailable(kind))('the whole flow', () => {
    let server: RunningFtpServer;
    let proxy: RefusingFtpProxy;

    beforeAll(async () => {
      server = await startFtpServer(kind);
      await createUserFolder(server, FOLDER);
      // A folder among the files: the expected names below leave it out, so both kinds of records
      // must skip it, whether it came by MLSD or LIST.
      await createUserFolder(server, `${FOLDER}/a folder`);
      // The leading blanks would be lost if the name in a LIST line were trimmed.
      await seedFile(server, `${FOLDER}/  leading blanks.txt`, 'blanks', RECENT);
      proxy = await startRefusingFtpProxy(server.port, refusals);
    });
    afterAll(async () => {
      // The proxy goes first, as it stands in front of the server. Either may be unset if the
      // setup failed halfway.
      await proxy?.stop();
      await server?.stop();
    });

    it('stores, lists the same rows as the server itself gives by MLSD and EPSV, and deletes', async () => {
      const notices: FtpNotice[] = [];
      // Same account and time limit as the server's own settings; only the port leads through the
      // proxy.
      const settings = { ...server.settings(5000), port: proxy.port };
      // The same folder straight from the server, by MLSD and EPSV.
      let straight: Awaited<ReturnType<typeof listFiles>> = [];
      const direct = new FtpClient(server.settings(5000), { maxConnections: 1 });
      const { stored, links, files, later, deleted, left } = await wholeFlow(settings, proxy, notices, async () => {
        // Runs as `meanwhile`, before the deletion, so that the two listings describe the same
        // folder.
        straight = await direct.withSession(async (s) => (await s.changeDirectory(FOLDER), listFiles(s)));
      });
      expect(stored).toEqual([
        { ok: true, began: true },
        { ok: true, began: true },
      ]);
      expect(await readFile(path.join(server.root, FOLDER, UNICODE), 'utf8')).toBe('unicode');
      expect(links.map((link) => link.file).sort()).toEqual(['  leading blanks.txt', UNICODE, 'two  spaces.txt']);
      // A refused verb must not be tried again: with EPSV and MLSD both refused, the second
      // listing sends USER, PASS, CWD, TYPE, PASV, LIST and nothing in between.
      expect(later).toEqual(['USER', 'PASS', 'CWD', ...listingVerbs]);
      expect(deleted).toBe('deleted');
      expect(left).toEqual(['  leading blanks.txt', UNICODE]);
      // LIST shows minutes only.
      const minutes = (rows: typeof files) => rows.map((row) => ({ ...row, modified: row.modified.slice(0, 16) }));
      // The first 16 characters end with the minutes: '2024-03-07T09:05:12Z' becomes
      // '2024-03-07T09:05'. Every other field has to match exactly.
      expect(minutes(files)).toEqual(minutes(straight));
      // `RECENT` falls on a whole minute, so this row can be checked in full even when it came by
      // LIST. `toISOString` adds '.000' before the Z, which the rows do not carry.
      expect(files.find((row) => row.name === '  leading blanks.txt')?.modified).toBe(RECENT.toISOString().replace('.000', ''));
      // One notice for each refused verb, although three listings are made in the flow; a repeated
      // or unexpected notice would fail the comparison. Both sides are sorted, so their order does
      // not matter.
      expect(notices.map((notice) => notice.event).sort()).toEqual(
        [...(refusals.MLSD ? ['ftp.list-for-mlsd'] : []), ...(refusals.EPSV ? ['ftp.pasv-for-epsv'] : [])].sort(),
      );
    });
  });
});

describe('stock ftp-srv (no MLSD)', () => {
  let server: StockFtpSrv;
  let proxy: RefusingFtpProxy;

  beforeAll(async () => {
    server = await startStockFtpSrv();
    // No refusals: here the proxy serves to record the verbs, and the 502 comes from ftp-srv
    // itself.
    proxy = await startRefusingFtpProxy(server.port, {});
  });
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  });

  it('answers MLSD with 502; the folder is listed by LIST from then on, with the MLSD rows\' form', async () => {
    const notices: FtpNotice[] = [];
    const client = new FtpClient({ ...server.settings(5000), port: proxy.port }, { maxConnections: 2, notice: (notice) => notices.push(notice) });
    // The folder has to exist before `wholeFlow`, which ignores the result of its folder changes
    // and would otherwise store somewhere else.
    await client.withSession((s) => s.makeDirectory(FOLDER));
    const { stored, links, files, later, deleted, left } = await wholeFlow({ ...server.settings(5000), port: proxy.port }, proxy, notices);
    expect(stored).toEqual([
      { ok: true, began: true },
      { ok: true, began: true },
    ]);
    const folderUrl = folderLink(BASE, FOLDER);
    // `modified` is left out because the files are stored during the test; the sizes are the
    // lengths of 'unicode' and 'spaces', 7 and 6.
    expect(files.map(({ name, size, link }) => ({ name, size, link }))).toEqual([
      { name: UNICODE, size: 7, link: listedFileLink(folderUrl, UNICODE) },
      { name: 'two  spaces.txt', size: 6, link: listedFileLink(folderUrl, 'two  spaces.txt') },
    ]);
    // Only the length of the time is checked, as its value depends on the moment of the run. The
    // default sort compares the rows as joined text, which starts with the file name.
    expect(links.map((link) => [link.file, link.size, link.modifiedTime.length]).sort()).toEqual([
      [UNICODE, formatBytes(7), 16],
      ['two  spaces.txt', formatBytes(6), 16],
    ]);
    expect(later).toEqual(['USER', 'PASS', 'CWD', 'TYPE', 'EPSV', 'LIST']);
    expect(deleted).toBe('deleted');
    expect(left).toEqual([UNICODE]);
    expect(notices.filter((notice) => notice.event === 'ftp.list-for-mlsd')).toEqual([{ event: 'ftp.list-for-mlsd', reply: '502 Command not allowed: MLSD' }]);
  });
});

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('a host name with two addresses', () => {
  let server: RunningFtpServer;

  beforeAll(async () => {
    server = await startFtpServer('pure-ftpd');
    await createUserFolder(server, FOLDER);
  });
  afterAll(() => server?.stop());

  it('sends every data connection of a session to the address its control connection reached', async () => {
    // Round-robin DNS: 127.0.0.1 first, then 127.0.0.2, where the server does not listen.
    const answers = ['127.0.0.1', '127.0.0.2'];
    const asked: string[] = [];
    // Stands in for DNS, so the host name need not exist. Node wants a list of addresses when
    // `options.all` is set and a single address with its family otherwise; both forms are
    // answered.
    const lookup: LookupFunction = (hostname, options, callback) => {
      asked.push(hostname);
      const address = answers[(asked.length - 1) % answers.length] ?? '127.0.0.1';
      if (options.all === true) callback(null, [{ address, family: 4 }]);
      else callback(null, address, 4);
    };
    const client = new FtpClient({ ...server.settings(5000), host: 'ftp.fernsend.test' }, { maxConnections: 1, lookup });
    const result = await client.withSession(async (s) => {
      await s.changeDirectory(FOLDER);
      // Two stores and a listing need three data connections within one session, enough to reach
      // the second address if any of them looked the name up.
      const stored = [await s.storeAttempt('one.txt', source('1')), await s.storeAttempt('two.txt', source('2'))];
      return { stored, listed: (await listFiles(s)).map((row) => row.name) };
    });
    expect(result).toEqual({
      stored: [
        { ok: true, began: true },
        { ok: true, began: true },
      ],
      listed: ['one.txt', 'two.txt'],
    });
    // One lookup for the whole session: another would have added an entry here and been sent to
    // 127.0.0.2.
    expect(asked).toEqual(['ftp.fernsend.test']);
  });
});

describe('the HTTP interface in front of stock ftp-srv', () => {
  const PASSCODE = 'ab12-cd34-ef56-gh78';
  let server: StockFtpSrv;
  let app: TestApp;
  let work: string;

  beforeAll(async () => {
    server = await startStockFtpSrv();
    // The user's folder is made directly on disk under the name derived from the passcode, since
    // the upload below expects it to be there.
    await mkdir(path.join(server.root, folderNameOf(PASSCODE)));
    app = await startTestApp({ ftp: server.settings(5000) });
    work = await mkdtemp(path.join(tmpdir(), 'fernsend-fallback-'));
  });
  afterAll(async () => {
    await app?.close();
    await server?.stop();
    // `work` is set last in the setup and stays undefined if an earlier step failed; `rm` would
    // throw on that.
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('stores, lists by LIST and deletes with curl', async () => {
    const files = `${app.url}api/files/`;
    await writeFile(path.join(work, UNICODE), 'unicode');
    // With a URL ending in a slash, curl appends the local file name, so running it in `work`
    // uploads under the bare name. The user name before the colon is empty; the passcode is the
    // password.
    expect((await curl(['-T', UNICODE, '-u', `:${PASSCODE}`, files], { cwd: work })).status).toBe(201);
    const listed = await curl(['-u', `:${PASSCODE}`, files]);
    expect(listed.status).toBe(200);
    const entries = JSON.parse(listed.body) as { name: string; size: number; modified: string }[];
    expect(entries.map(({ name, size }) => ({ name, size }))).toEqual([{ name: UNICODE, size: 7 }]);
    // The seconds are 00 because the time came by LIST, which gives minutes only.
    expect(entries[0]?.modified).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00Z$/);
    // The name holds blanks and characters beyond ASCII, so it must be percent-encoded to form one
    // path segment.
    expect((await curl(['-X', 'DELETE', '-u', `:${PASSCODE}`, `${files}${encodeURIComponent(UNICODE)}`])).status).toBe(204);
    expect(JSON.parse((await curl(['-u', `:${PASSCODE}`, files])).body)).toEqual([]);
  });
});
