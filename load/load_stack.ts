// Everything a load run drives: pure-ftpd with its per-address limit (-C) at the app's cap (or
// LOAD_FTP_LIMIT), a counting proxy in front of its control port (a process of its own), and
// the real app server process. With several processes: all behind a routing proxy of the run's own (or, for two,
// nginx or Caddy), sharing their limits through a real redis-server.

import { randomBytes } from 'node:crypto';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import { createUserFolder, seedFile, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { startAppProcess, type AppProcess } from '../test/support/app_process.js';
import { startRedisServer, type RunningRedis } from '../test/support/redis_server.js';
import { freePort } from '../test/support/free_port.js';
import { startControlProxyProcess, type ControlProxyProcess } from './control_proxy_process.js';
import { startExternalProxy, type ExternalProxy } from './external_proxy.js';
import type { InstanceTarget } from './instance_proxy.js';
import { startInstanceProxyProcess, type InstanceProxyProcess } from './instance_proxy_process.js';
import type { LoadSettings } from './load_settings.js';
import { deletableNames, folderFileName } from './folder_files.js';

/**
 * Passive ports pure-ftpd picks from: hundreds of listings and stores a second each take one at
 * random, and with a hundred two sessions now and then drew the same ("425 ... Address already
 * in use"), failing a listing the run then counted against the app.
 */
const PASSIVE_PORTS = 1000;
/** Files written at once while seeding. */
const SEED_BATCH = 100;

export interface LoadFolder {
  readonly passcode: string;
  readonly name: string;
}

export interface LoadStack {
  readonly ftp: RunningFtpServer;
  /** The counting proxy in front of the FTP server's control port, in a process of its own. */
  readonly proxy: ControlProxyProcess;
  /** The first app process; with two, each in `apps`. */
  readonly app: AppProcess;
  readonly apps: readonly AppProcess[];
  /** Where pages open: the app, or the routing proxy in front of both. */
  readonly url: string;
  readonly redis: RunningRedis | null;
  readonly folders: readonly LoadFolder[];
  /** The names each listing page may delete (and puts back), by page. */
  readonly deletable: ReadonlyMap<number, readonly string[]>;
  /** Writes a deleted file of page `session`'s folder back, outside any timed work. */
  putBack(session: number, name: string): Promise<void>;
  /** The run's own routing proxy's process; null without one. */
  readonly routerPid: number | null;
  /** With the run's own routing proxy: everything goes to these instances from now on (nginx and Caddy find out for themselves). */
  routeOnly(instances: readonly string[]): void;
  stop(): Promise<void>;
}


function targets(apps: readonly AppProcess[]): InstanceTarget[] {
  return apps.map((app, i) => ({ instance: `app${i + 1}`, port: Number(new URL(app.url).port) }));
}

export async function startLoadStack(settings: LoadSettings, listers: readonly number[]): Promise<LoadStack> {
  const shared = settings.processes > 1;
  const ftp = await startFtpServer('pure-ftpd', { maxConnections: settings.ftpServerLimit, passivePorts: PASSIVE_PORTS });
  const folders = Array.from({ length: settings.folders }, (_, i) => {
    const passcode = `load ${i} ${randomBytes(6).toString('hex')}`;
    return { passcode, name: folderNameOf(passcode) };
  });
  for (const folder of folders) {
    await createUserFolder(ftp, folder.name);
    for (let from = 0; from < settings.folderFiles; from += SEED_BATCH) {
      const batch = Array.from({ length: Math.min(SEED_BATCH, settings.folderFiles - from) }, (_, k) => folderFileName(from + k));
      await Promise.all(batch.map((name) => seedFile(ftp, `${folder.name}/${name}`, `${name}\n`)));
    }
  }
  const deletable = deletableNames(listers, folders.length, settings.folderFiles);
  const putBack = async (session: number, name: string): Promise<void> => {
    await seedFile(ftp, `${folders[session % folders.length]!.name}/${name}`, `${name}\n`);
  };
  const proxy = await startControlProxyProcess(ftp.port);
  const redis = shared ? await startRedisServer() : null;
  const env = {
    FERNSEND_FTP_HOST: '127.0.0.1',
    FERNSEND_FTP_PORT: String(proxy.port),
    FERNSEND_FTP_USER: ftp.user,
    FERNSEND_FTP_PASSWORD: ftp.password,
    FERNSEND_FTP_TIMEOUT: String(settings.limitSeconds),
    FERNSEND_FTP_MAX_CONNECTIONS: String(settings.maxConnections),
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_LISTEN: '127.0.0.1:0',
    // The services of closed pages stay held for their return, and count in the memory figures.
    FERNSEND_RESUME_SECONDS: '120',
    // The pages reach it as through the TLS proxy: each with its own client address.
    FERNSEND_TRUST_PROXY: '127.0.0.1',
    ...redis?.env,
  };
  const apps: AppProcess[] = [];
  // Up first: the processes must answer to the Host the pages send it.
  const router: InstanceProxyProcess | null = shared && settings.proxy === 'own' ? await startInstanceProxyProcess() : null;
  const externalPort = shared && settings.proxy !== 'own' ? await freePort() : null;
  let external: ExternalProxy | null = null;
  const stop = async (): Promise<void> => {
    await router?.stop();
    await external?.stop();
    await Promise.all(apps.map((app) => app.stop()));
    await redis?.stop();
    await proxy.stop();
    await ftp.stop();
  };
  try {
    const proxyHost = router !== null ? new URL(router.url).host : externalPort !== null ? `127.0.0.1:${externalPort}` : null;
    const allowed: Record<string, string> = proxyHost === null ? {} : { FERNSEND_ALLOWED_HOSTS: proxyHost };
    for (let n = 1; n <= settings.processes; n++) apps.push(await startAppProcess({ ...env, ...allowed, FERNSEND_INSTANCE: `app${n}` }));
    router?.route(targets(apps));
    if (externalPort !== null && settings.proxy !== 'own') {
      const [first, second] = targets(apps);
      external = await startExternalProxy(settings.proxy, externalPort, [first!.port, second!.port], settings.proxyBinary);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const routeOnly = (instances: readonly string[]): void => router?.route(targets(apps).filter((target) => instances.includes(target.instance)));
  return {
    ftp,
    proxy,
    app: apps[0]!,
    apps,
    url: router?.url ?? external?.url ?? apps[0]!.url,
    redis,
    folders,
    deletable,
    putBack,
    routerPid: router?.pid ?? null,
    routeOnly,
    stop,
  };
}
