/**
 * Debian's curl, run as a user would run it, with what it got back: the status, the headers
 * of the final response (not of a 100 Continue) and the body.
 *
 *   const { status, headers, body } = await curl(['-T', file, '-u', ':PASSCODE', `${app.url}api/files/`]);
 *   await curl(['-T', '-', url], { stdin: bytes });   // curl reads the body from its stdin
 */

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CurlAnswer {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface CurlOptions {
  /** Bytes for curl's stdin, written with backpressure; stdin is closed at their end. */
  readonly stdin?: Uint8Array;
  /** Working folder, for file names given relative to it. */
  readonly cwd?: string;
}

const CURL_LIMIT_S = '60';

function lastHeaderBlock(text: string): Record<string, string> {
  const blocks = text.split(/\r\n\r\n/).filter((block) => block.startsWith('HTTP/'));
  const headers: Record<string, string> = {};
  for (const line of (blocks.at(-1) ?? '').split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export async function curl(args: readonly string[], options: CurlOptions = {}): Promise<CurlAnswer> {
  const dir = await mkdtemp(join(tmpdir(), 'fernsend-curl-'));
  try {
    const headerFile = join(dir, 'headers');
    const bodyFile = join(dir, 'body');
    const child = spawn('curl', ['-sS', '--max-time', CURL_LIMIT_S, '-D', headerFile, '-o', bodyFile, '-w', '%{http_code}', ...args], {
      cwd: options.cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // curl may stop reading its stdin early, when the server refuses the upload.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.stdin === undefined ? undefined : Buffer.from(options.stdin));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    const status = Number(stdout.trim());
    if (code !== 0 && status === 0) throw new Error(`curl ${args.join(' ')} failed (${code}): ${stderr.trim()}`);
    const [headers, body] = await Promise.all([readFile(headerFile, 'utf8').catch(() => ''), readFile(bodyFile, 'utf8').catch(() => '')]);
    return { status, headers: lastHeaderBlock(headers), body };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One curl that makes several transfers over its connections, as a script sending a folder
 * does: `parts` are joined with `--next`, and the status of every transfer comes back in order.
 *
 *   await curlStatuses([['-T', '{a,b}', '-u', ':PASSCODE', url], ['-u', ':PASSCODE', listUrl]]);  // [201, 201, 200]
 */
export async function curlStatuses(parts: readonly (readonly string[])[], options: Pick<CurlOptions, 'cwd'> = {}): Promise<number[]> {
  const args = parts.flatMap((part, i) => [...(i === 0 ? [] : ['--next']), '-sS', '--max-time', CURL_LIMIT_S, '-w', 'status %{http_code}\\n', ...part]);
  const child = spawn('curl', args, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  const statuses = [...stdout.matchAll(/^status (\d{3})$/gm)].map((match) => Number(match[1]));
  if (code !== 0 && statuses.length === 0) throw new Error(`curl ${args.join(' ')} failed (${code}): ${stderr.trim()}`);
  return statuses;
}
