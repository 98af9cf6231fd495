// The shipped deploy files, checked as an operator would use them: the README's install steps
// run in a scratch root, the example env file read by the app's own settings, and the units
// and proxy configurations given to systemd-analyze, nginx -t and caddy validate where those
// tools are here (skipped with a line saying how to get them otherwise).

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../src/server/settings.js';

const run = promisify(execFile);
const ROOT = path.join(import.meta.dirname, '../..');
const DEPLOY = path.join(ROOT, 'deploy');
const PROXIES = '/opt/fernsend-test/proxies';

function tool(candidates: readonly string[]): string | null {
  const found = candidates.find((candidate) => existsSync(candidate)) ?? null;
  if (found === null) console.warn(`Skipping a deploy check: none of ${candidates.join(', ')} is here (bash .ci/install-deps unpacks nginx and Caddy into ${PROXIES}).`);
  return found;
}

const SYSTEMD_ANALYZE = tool(['/usr/bin/systemd-analyze']);
const NGINX = tool(['/usr/sbin/nginx', `${PROXIES}/usr/sbin/nginx`]);
const CADDY = tool(['/usr/bin/caddy', `${PROXIES}/usr/bin/caddy`]);
const IS_ROOT = process.getuid?.() === 0;

/** VARIABLE=value lines of an env file, as systemd's EnvironmentFile= and node --env-file read them. */
function envOf(text: string): Record<string, string> {
  const entries = text
    .split('\n')
    .filter((line) => /^[A-Z_][A-Z0-9_]*=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const);
  return Object.fromEntries(entries);
}

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'fernsend-deploy-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the example env file', () => {
  it('is refused untouched, for its placeholder password', async () => {
    const env = envOf(await readFile(path.join(DEPLOY, 'fernsend.env.example'), 'utf8'));
    expect(() => readSettings(env)).toThrow(/FERNSEND_FTP_PASSWORD is still the example file's placeholder/);
  });

  it('is taken, every setting in it, once the password is filled in', async () => {
    const env = envOf(await readFile(path.join(DEPLOY, 'fernsend.env.example'), 'utf8'));
    const settings = readSettings({ ...env, FERNSEND_FTP_PASSWORD: 'a real password' });
    expect(settings).toMatchObject({ heartbeatMs: 30_000, logLevel: 'info', metrics: 'app', resumeSeconds: 120 });
  });
});

describe.skipIf(!IS_ROOT)("the README's install steps, in a scratch root", () => {
  it('create the settings folder before the settings file, root-only', async () => {
    const readme = await readFile(path.join(ROOT, 'README.md'), 'utf8');
    const deploy = readme.slice(readme.indexOf('## Deploy'), readme.indexOf('**Passcodes.**'));
    const steps = [...deploy.matchAll(/`(install [^`]+)`/g)].map((match) => (match[1] ?? '').replaceAll('/etc/', `${scratch}/etc/`));
    expect(steps.length).toBeGreaterThanOrEqual(2);
    for (const step of steps) await run('sh', ['-c', step], { cwd: ROOT });
    const placed = await stat(path.join(scratch, 'etc/fernsend/fernsend.env'));
    expect({ mode: placed.mode & 0o777, uid: placed.uid }).toEqual({ mode: 0o600, uid: 0 });
  });
});

describe.skipIf(SYSTEMD_ANALYZE === null)('systemd-analyze verify', () => {
  it.each([
    { unit: 'fernsend.service', as: 'fernsend.service' },
    // A template is checked through one of its instances.
    { unit: 'fernsend@.service', as: 'fernsend@app1.service' },
  ])('accepts $unit', async ({ unit, as }) => {
    const dir = path.join(scratch, 'units');
    await mkdir(dir, { recursive: true });
    await copyFile(path.join(DEPLOY, unit), path.join(dir, as));
    const { stderr } = await run(SYSTEMD_ANALYZE!, ['verify', path.join(dir, as)]);
    expect(stderr).toBe('');
  });
});

describe.skipIf(NGINX === null)('nginx -t', () => {
  it.each(['nginx.conf', 'nginx.two-process.conf'])('accepts %s inside an http block, and it redirects port 80', async (file) => {
    const dir = path.join(scratch, `nginx-${file}`);
    await mkdir(dir, { recursive: true });
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${dir}/key.pem`, '-out', `${dir}/cert.pem`, '-days', '1', '-subj', '/CN=share.example.org']);
    const site = (await readFile(path.join(DEPLOY, file), 'utf8'))
      .replace('/etc/letsencrypt/live/share.example.org/fullchain.pem', `${dir}/cert.pem`)
      .replace('/etc/letsencrypt/live/share.example.org/privkey.pem', `${dir}/key.pem`);
    expect(site).toMatch(/listen 80;[\s\S]*?return 301 https:\/\/\$host\$request_uri;/);
    await writeFile(path.join(dir, 'site.conf'), site);
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`);
    await writeFile(
      path.join(dir, 'main.conf'),
      [`pid ${dir}/nginx.pid;`, `error_log ${dir}/error.log;`, 'events {}', 'http {', '  access_log off;', ...temp, `  include ${dir}/site.conf;`, '}', ''].join('\n'),
    );
    await run(NGINX!, ['-t', '-q', '-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/main.conf`]);
  });
});

describe.skipIf(CADDY === null)('caddy validate', () => {
  it.each(['Caddyfile', 'Caddyfile.two-process'])('accepts %s', async (file) => {
    const home = path.join(scratch, `caddy-${file}`);
    await mkdir(home, { recursive: true });
    const { stdout, stderr } = await run(CADDY!, ['validate', '--config', path.join(DEPLOY, file), '--adapter', 'caddyfile'], {
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
    });
    expect(`${stdout}${stderr}`).toMatch(/Valid configuration/);
  });
});
