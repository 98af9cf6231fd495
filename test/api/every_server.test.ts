// The whole flow a script runs (log in, upload 10 MB and a name in several scripts, list,
// delete) through the HTTP interface, with Debian's curl, on every FTP server people have:
// pure-ftpd plain and with TLS required, vsftpd plain, with forced TLS (session reuse
// required) and with implicit TLS, proftpd, stock ftp-srv (no MLSD), and a server whose
// firewall refuses EPSV. Checked on the FTP server's disk.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { chown } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFtpStats } from '../../src/server/ftp/ftp_stats.js';
import type { FtpSettings } from '../../src/server/settings.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { PUBLIC_BASE_URL, startTestApp, type TestApp } from '../app/test_app.js';
import { curl } from '../support/curl.js';
import { ftpServerAvailable, startFtpServer, type FtpServerKind, type TestServerTls } from '../support/ftp_servers.js';
import { startRefusingFtpProxy } from '../support/refusing_ftp_proxy.js';
import { startStockFtpSrv } from '../support/stock_ftp_srv.js';

const PASSCODE = 'every server drill';
const FOLDER = folderNameOf(PASSCODE);
const SCRIPTS_NAME = 'naïve résumé 日本 ü.txt';
const TEN_MB = 10 * 1024 * 1024;

/** A running server as this flow needs it: where the app connects, and its home on disk. */
interface Target {
  readonly settings: FtpSettings;
  readonly home: string;
  readonly owner: { readonly uid: number; readonly gid: number };
  /** Verbs a proxy in front of it saw; absent without one. */
  readonly verbs?: () => readonly string[];
  stop(): Promise<void>;
}

async function realServer(kind: FtpServerKind, tls: TestServerTls): Promise<Target> {
  const server = await startFtpServer(kind, { tls });
  return { settings: server.settings(10_000), home: server.root, owner: server.owner, stop: () => server.stop() };
}

const CASES: { label: string; needs: FtpServerKind; tls: boolean; start: () => Promise<Target> }[] = [
  { label: 'pure-ftpd', needs: 'pure-ftpd', tls: false, start: () => realServer('pure-ftpd', 'off') },
  { label: 'pure-ftpd -Y 2 (TLS required)', needs: 'pure-ftpd', tls: true, start: () => realServer('pure-ftpd', 'required') },
  { label: 'vsftpd (no MLSD)', needs: 'vsftpd', tls: false, start: () => realServer('vsftpd', 'off') },
  { label: 'vsftpd with forced TLS and require_ssl_reuse=YES', needs: 'vsftpd', tls: true, start: () => realServer('vsftpd', 'required') },
  { label: 'vsftpd with implicit TLS', needs: 'vsftpd', tls: true, start: () => realServer('vsftpd', 'implicit') },
  { label: 'proftpd', needs: 'proftpd', tls: false, start: () => realServer('proftpd', 'off') },
  {
    label: 'stock ftp-srv (no MLSD)',
    needs: 'ftp-srv',
    tls: false,
    start: async () => {
      const server = await startStockFtpSrv();
      return { settings: server.settings(10_000), home: server.root, owner: { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 }, stop: () => server.stop() };
    },
  },
  {
    label: 'pure-ftpd behind a firewall that refuses EPSV',
    needs: 'pure-ftpd',
    tls: false,
    start: async () => {
      const server = await startFtpServer('pure-ftpd');
      const proxy = await startRefusingFtpProxy(server.port, { EPSV: '500 EPSV not understood' });
      return {
        settings: { ...server.settings(10_000), port: proxy.port },
        home: server.root,
        owner: server.owner,
        verbs: () => proxy.verbs,
        async stop() {
          await proxy.stop();
          await server.stop();
        },
      };
    },
  },
];

describe.each(CASES)('$label', ({ needs, tls, start }) => {
  describe.skipIf(!ftpServerAvailable(needs))('the whole flow through the HTTP interface', () => {
    let target: Target;
    let app: TestApp;
    let work: string;
    let folderOnDisk: string;
    const stats = createFtpStats();
    const files = (): string => `${app.url}api/files/`;
    const big = randomBytes(TEN_MB);

    beforeAll(async () => {
      target = await start();
      folderOnDisk = join(target.home, FOLDER);
      await mkdir(folderOnDisk);
      await chown(folderOnDisk, target.owner.uid, target.owner.gid);
      app = await startTestApp({ ftp: target.settings, stats });
      work = await mkdtemp(join(tmpdir(), 'fernsend-every-server-'));
      await writeFile(join(work, 'big.bin'), big);
      await writeFile(join(work, SCRIPTS_NAME), 'ü and 日本 in the name, not in the bytes');
    });
    afterAll(async () => {
      await app?.close();
      await target?.stop();
      if (work) await rm(work, { recursive: true, force: true });
    });

    it('logs in, uploads 10 MB and a name in several scripts, lists both, deletes both', async () => {
      expect((await curl(['-u', ':not the passcode', `${app.url}api/files`])).status).toBe(401);
      const empty = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(empty).toMatchObject({ status: 200, body: '[]\n' });

      const stored = await curl(['-T', 'big.bin', '-u', `:${PASSCODE}`, files()], { cwd: work });
      expect(stored.status).toBe(201);
      const onDisk = await readFile(join(folderOnDisk, 'big.bin'));
      expect(createHash('sha256').update(onDisk).digest('hex')).toBe(createHash('sha256').update(big).digest('hex'));

      const encoded = encodeURIComponent(SCRIPTS_NAME);
      const named = await curl(['-T', SCRIPTS_NAME, '-u', `:${PASSCODE}`, `${files()}${encoded}`], { cwd: work });
      expect(named).toMatchObject({ status: 201, body: `${PUBLIC_BASE_URL}/${FOLDER}/${encoded}\n` });
      // The raw UTF-8 bytes of the name, as typed (NFC).
      expect(await readdir(folderOnDisk, { encoding: 'buffer' })).toContainEqual(Buffer.from(SCRIPTS_NAME.normalize('NFC'), 'utf8'));

      const listed = await curl(['-u', `:${PASSCODE}`, `${app.url}api/files`]);
      expect(listed.status).toBe(200);
      const entries = JSON.parse(listed.body) as { name: string; size: number }[];
      expect(entries.map(({ name, size }) => ({ name, size })).sort((a, b) => a.name.localeCompare(b.name))).toEqual(
        [
          { name: 'big.bin', size: TEN_MB },
          { name: SCRIPTS_NAME, size: Buffer.byteLength('ü and 日本 in the name, not in the bytes') },
        ].sort((a, b) => a.name.localeCompare(b.name)),
      );

      for (const name of ['big.bin', encoded]) expect((await curl(['-X', 'DELETE', '-u', `:${PASSCODE}`, `${files()}${name}`])).status).toBe(204);
      expect(await readdir(folderOnDisk)).toEqual([]);

      if (tls) {
        // Every data connection that carried bytes went in TLS (one to a refused MLSD is given up).
        expect(stats.tlsDataConnections).toBeGreaterThanOrEqual(3);
        // vsftpd refuses any that does not resume the control connection's session.
        if (needs === 'vsftpd') expect(stats.resumedDataSessions).toBe(stats.tlsDataConnections);
      }
      if (target.verbs) expect(target.verbs()).toContain('PASV');
    });
  });
});
