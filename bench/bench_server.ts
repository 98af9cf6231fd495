// The one pure-ftpd every case runs against, its folders and seeded files, and the latency
// proxy in front of it.

import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { folderNameOf } from '../src/server/share/passcode_folder.js';
import {
  PASSIVE_PORTS,
  createUserFolder,
  seedFile,
  startFtpServer,
  type RunningFtpServer,
} from '../test/support/ftp_servers.js';
import type { FtpTarget } from './peers.js';
import { startProxyProcess, type ProxyProcess } from './proxy_process.js';

/** The proxy listens here; the server itself is on 127.0.0.1. */
export const PROXY_HOST = '127.0.0.2';
/** Files written at once while seeding. */
const SEED_BATCH = 100;
const LISTING_MTIME = new Date('2024-03-07T09:05:12Z');

export interface BenchFolder {
  readonly passcode: string;
  /** The folder's name on the account: the passcode's digest. */
  readonly name: string;
}

export interface BenchServer {
  readonly ftp: RunningFtpServer;
  readonly proxy: ProxyProcess;
  folder(passcode: string): Promise<BenchFolder>;
  /** Puts `count` small files into the folder, named `prefix` and a number. */
  seed(folder: BenchFolder, prefix: string, count: number): Promise<void>;
  /** Puts one file into the folder, owned so the server may delete it. */
  put(folder: BenchFolder, name: string, content: string): Promise<void>;
  /** How curl and lftp reach `folder`: through the proxy. */
  target(folder: BenchFolder): FtpTarget;
  /** The names in the folder, read straight from disk. */
  list(folder: BenchFolder): Promise<string[]>;
  /** Removes a file straight from disk, to keep large uploads from piling up. */
  remove(folder: BenchFolder, file: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  // Listings of 10,000 files and back-to-back sessions: room for both.
  const ftp = await startFtpServer('pure-ftpd', { maxConnections: 200 });
  let proxy: ProxyProcess;
  try {
    const ports = Array.from({ length: PASSIVE_PORTS + 1 }, (_, i) => ftp.port + i);
    proxy = await startProxyProcess({ listenHost: PROXY_HOST, targetHost: ftp.host, ports, controlPort: ftp.port });
  } catch (error) {
    await ftp.stop();
    throw error;
  }
  return {
    ftp,
    proxy,
    async folder(passcode) {
      const name = folderNameOf(passcode);
      await createUserFolder(ftp, name);
      return { passcode, name };
    },
    async seed(folder, prefix, count) {
      for (let from = 0; from < count; from += SEED_BATCH) {
        const batch = Array.from({ length: Math.min(SEED_BATCH, count - from) }, (_, k) => from + k);
        await Promise.all(
          batch.map((i) => seedFile(ftp, `${folder.name}/${prefix}${String(i).padStart(5, '0')}.txt`, 'x', LISTING_MTIME)),
        );
      }
    },
    async put(folder, name, content) {
      await seedFile(ftp, `${folder.name}/${name}`, content);
    },
    target(folder) {
      return { host: PROXY_HOST, port: ftp.port, user: ftp.user, password: ftp.password, folder: folder.name };
    },
    list(folder) {
      return readdir(path.join(ftp.root, folder.name));
    },
    async remove(folder, file) {
      await rm(path.join(ftp.root, folder.name, file), { force: true });
    },
    async stop() {
      await proxy.stop();
      await ftp.stop();
    },
  };
}
