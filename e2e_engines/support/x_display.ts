// A private X server per case: each browser gets its own screen and its own clipboard, so
// cases run side by side without reading each other's copies.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { stopChild } from './stop_child.js';

export interface XDisplay {
  /** The value for DISPLAY, such as ":12". */
  readonly name: string;
  /** The clipboard's text; '' when nobody owns it. */
  readClipboard(): string;
  /** Puts `text` on the clipboard, owned by an xclip of ours until someone else copies. */
  writeClipboard(text: string): Promise<void>;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 10_000;


export async function startXDisplay(): Promise<XDisplay> {
  // -displayfd: the server picks a free display number and writes it to fd 3.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let said = '';
  let errors = '';
  (server.stdio[3] as Readable | null)?.setEncoding('utf8').on('data', (text: string) => (said += text));
  server.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const deadline = Date.now() + START_LIMIT_MS;
  while (!/^\d+\n/.test(said)) {
    if (server.exitCode !== null || Date.now() > deadline) {
      await stopChild(server);
      throw new Error(`Xvfb did not start:\n${errors}`);
    }
    await sleep(20);
  }
  const name = `:${said.trim()}`;
  const env = { ...process.env, DISPLAY: name };
  const owners: ChildProcess[] = [];
  const readClipboard = (): string => {
    const r = spawnSync('xclip', ['-o', '-selection', 'clipboard'], { env, encoding: 'utf8', timeout: 5000 });
    return r.status === 0 ? r.stdout : '';
  };

  return {
    name,
    readClipboard,
    async writeClipboard(text) {
      // -quiet keeps xclip in the foreground, so its PID is ours to end.
      const owner = spawn('xclip', ['-quiet', '-i', '-selection', 'clipboard'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
      owners.push(owner);
      owner.stdin?.end(text);
      for (let i = 0; i < 250 && readClipboard() !== text; i++) await sleep(20);
      if (readClipboard() !== text) throw new Error('xclip did not take the clipboard.');
    },
    async stop() {
      await Promise.all(owners.map(stopChild));
      await stopChild(server);
    },
  };
}
