// A graceful stop of one of two app processes behind the shipped two-process proxy
// configuration: from its first moment the proxy sends new pages to the other process, while
// the stopping one lets its running upload finish.

import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/common/protocol.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { externalProxyBinary, startExternalProxy, type ExternalProxy, type ExternalProxyKind } from '../../load/external_proxy.js';
import { startAppProcess, type AppProcess } from '../support/app_process.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { freePort } from '../support/free_port.js';
import { openPage } from '../support/page_client.js';
import { slowFile } from './support/slow_source.js';
import { waitUntil } from './support/waiting.js';

const PASSCODE = 'fern readiness drill';
const KINDS: readonly ExternalProxyKind[] = ['caddy', 'nginx'];

/** The instance a new page's session socket reached through the proxy; null when it was refused. */
async function instanceOfNewPage(url: string): Promise<string | null> {
  const page = await openPage(url).catch(() => null);
  if (page === null) return null;
  const hello = await page.next((m): m is Extract<ServerMessage, { type: 'hello' }> => m.type === 'hello');
  await page.close();
  return hello.instance ?? null;
}

describe.each(KINDS)('behind %s', (kind) => {
  describe.skipIf(externalProxyBinary(kind) === null || !ftpServerAvailable('pure-ftpd'))(kind, () => {
    let ftp: RunningFtpServer | null = null;
    let apps: AppProcess[] = [];
    let proxy: ExternalProxy | null = null;

    afterEach(async () => {
      await proxy?.stop();
      for (const app of apps) await app.stop(2000);
      await ftp?.stop();
      apps = [];
    });

    it('sends new pages to the other process from the first moment of a stop, and the upload finishes', { timeout: 90_000 }, async () => {
      ftp = await startFtpServer('pure-ftpd');
      await createUserFolder(ftp, folderNameOf(PASSCODE));
      const ports = [await freePort(), await freePort()] as const;
      const listen = await freePort();
      apps = await Promise.all(
        (['app1', 'app2'] as const).map((instance, i) =>
          startAppProcess({
            ...ftpAccountEnv(ftp!),
            FERNSEND_FTP_TIMEOUT: '5',
            FERNSEND_MIN_UPLOAD_RATE: '0',
            FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
            FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
            FERNSEND_LISTEN: `127.0.0.1:${ports[i]}`,
            FERNSEND_INSTANCE: instance,
            // Pages address the proxy.
            FERNSEND_ALLOWED_HOSTS: `127.0.0.1:${listen}`,
          }),
        ),
      );
      proxy = await startExternalProxy(kind, listen, ports);
      const uploader = await openPage(proxy.url, { callTimeoutMs: 80_000 });
      expect(await uploader.login(PASSCODE)).toBe(true);
      const stopping = uploader.messages.find((m): m is Extract<ServerMessage, { type: 'hello' }> => m.type === 'hello')?.instance;
      const other = stopping === 'app1' ? 'app2' : 'app1';
      const stoppingApp = apps[stopping === 'app1' ? 0 : 1]!;
      // About ten seconds of bytes: well within the grace of a stop.
      const upload = uploader.upload('/sdcard/during-stop.bin', slowFile(500, 4096, 20));
      await waitUntil(() => uploader.transfers.length > 0, 10_000, 'the upload to start sending');
      const stopped = stoppingApp.stop(60_000);
      // Within a health check's interval (and a page's few pauses between retries), every new page lands on the other process.
      const fiveOnOther = async (): Promise<boolean> => {
        for (let i = 0; i < 5; i++) if ((await instanceOfNewPage(proxy!.url)) !== other) return false;
        return true;
      };
      await waitUntil(fiveOnOther, 8000, `five new pages in a row on ${other}`);
      expect(await upload).toBe(1);
      expect(await stopped).toEqual({ code: 0, signal: null });
      uploader.close();
    });
  });
});
