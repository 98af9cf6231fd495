// Demo mode: everything Fernsend needs on this machine alone. A real FTP server on loopback
// over a local data folder, with an account made up at each start; a separate public web
// server for that folder; and the folder of a demo passcode, ready to log in with.

import { randomBytes, randomInt } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { folderNameOf } from '../share/passcode_folder.js';
import { DEFAULT_DEMO_DIR, SettingsError, type ServiceSettings } from '../settings.js';
import { startEmbeddedFtpServer } from './embedded_ftp_server.js';
import { startPublicWebServer } from './public_web_server.js';

/** No mail is ever sent here: the ".invalid" domain cannot exist. */
export const DEMO_SUPPORT_ADDRESS = 'support@fernsend.invalid';
const DEMO_HOST = '127.0.0.1';
// Letters and digits that cannot be mistaken for one another.
const PASSCODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export interface DemoSettings {
  /** Absolute path of the data folder that the FTP server serves and the web server publishes. */
  readonly dataDir: string;
  /** Null: a random passcode at each start. */
  readonly passcode: string | null;
}

type Env = Readonly<Record<string, string | undefined>>;

export function readDemoSettings(env: Env, cwd: string): DemoSettings {
  const dir = env.FERNSEND_DEMO_DIR?.trim() || DEFAULT_DEMO_DIR;
  const passcode = env.FERNSEND_DEMO_PASSCODE;
  if (passcode !== undefined && passcode !== '' && (passcode.trim() === '' || /[\r\n\0]/.test(passcode))) {
    throw new SettingsError('FERNSEND_DEMO_PASSCODE must hold a visible character and no line break or NUL.');
  }
  return { dataDir: resolve(cwd, dir), passcode: passcode ? passcode : null };
}

/** Twelve characters in three groups, about 59 bits. */
export function randomPasscode(): string {
  const chars = Array.from({ length: 12 }, () => PASSCODE_ALPHABET[randomInt(PASSCODE_ALPHABET.length)]);
  return [0, 4, 8].map((at) => chars.slice(at, at + 4).join('')).join('-');
}

export interface Demo {
  /** Settings that point the service at the demo's servers. */
  readonly service: ServiceSettings;
  readonly passcode: string;
  stop(): Promise<void>;
}

export async function startDemo(settings: DemoSettings, ftpTimeoutMs: number): Promise<Demo> {
  const passcode = settings.passcode ?? randomPasscode();
  await mkdir(join(settings.dataDir, folderNameOf(passcode)), { recursive: true });
  const user = `demo-${randomBytes(4).toString('hex')}`;
  const password = randomBytes(18).toString('base64url');
  const ftp = await startEmbeddedFtpServer({ root: settings.dataDir, user, password, host: DEMO_HOST, port: 0 });
  const web = await startPublicWebServer({ root: settings.dataDir, host: DEMO_HOST, port: 0 }).catch(async (error: unknown) => {
    await ftp.stop();
    throw error;
  });
  return {
    service: {
      ftp: { host: DEMO_HOST, port: ftp.port, user, password, timeoutMs: ftpTimeoutMs },
      publicBaseUrl: web.baseUrl,
      supportAddress: DEMO_SUPPORT_ADDRESS,
    },
    passcode,
    async stop() {
      await Promise.all([web.stop(), ftp.stop()]);
    },
  };
}
