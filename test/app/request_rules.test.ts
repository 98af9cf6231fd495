/*
 * Checks the rules by which the server judges requests and reads its settings, mostly as tables of
 * an input and its expected result. The helpers are called directly, without a running server;
 * only the CA test touches the disk, in a temporary folder. Request rules return a verdict or a
 * plain value, while readSettings throws on a bad value, with a message that names the variable.
 * Settings tests pass in an environment object of their own, so each shows exactly the variables
 * it depends on.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddressOf } from '../../src/server/http/client_address.js';
import { clientKeysOf } from '../../src/server/net/client_keys.js';
import { openFilesLimitOf, socketCapFor } from '../../src/server/open_files_limit.js';
import { HostPolicy, originMatchesPage, pageSchemeOf } from '../../src/server/http/request_guard.js';
import { safeSegments } from '../../src/server/http/safe_path.js';
import { readSettings, SettingsError } from '../../src/server/settings.js';

describe('Host header policy', () => {
  const policy = new HostPolicy({ host: '127.0.0.1', port: 8080 }, ['files.example.org', 'files.example.org:8443']);
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST:8080', true],
    ['[::1]:8080', true],
    ['files.example.org', true],
    ['files.example.org:8443', true],
    ['localhost:8081', false],
    ['127.0.0.1', false],
    ['files.example.org:8080', true],
    ['other.example.org:8443', false],
    ['files.example.org.evil.example', false],
    ['evil.example:8080', false],
    ['127.0.0.1:8080.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (host, allowed) => {
    expect(policy.allows(host)).toBe(allowed);
  });

  it('names an IPv6 listen address in brackets', () => {
    // An IPv6 address has colons of its own, so the Host header needs the brackets to set the port
    // apart.
    expect(new HostPolicy({ host: '::1', port: 9000 }).allows('[::1]:9000')).toBe(true);
    // Listening on every interface does not make every address an accepted Host; one that is not
    // listed is still refused.
    expect(new HostPolicy({ host: '0.0.0.0', port: 9000 }).allows('192.168.1.5:9000')).toBe(false);
  });
});

describe('Origin against the page', () => {
  // The columns are the Origin, the Host, the scheme of the page and the verdict. Port 443 is the
  // default for https, so it may be written on either side or left out. A missing Origin counts as
  // a mismatch.
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080', 'http', true],
    ['https://files.example.org', 'files.example.org', 'https', true],
    ['https://files.example.org:443', 'files.example.org', 'https', true],
    ['https://files.example.org', 'files.example.org:443', 'https', true],
    // The scheme counts: a plain-http page of the same name is another origin.
    ['https://127.0.0.1:8080', '127.0.0.1:8080', 'http', false],
    ['http://files.example.org', 'files.example.org', 'https', false],
    ['http://127.0.0.1:8081', '127.0.0.1:8080', 'http', false],
    ['http://evil.example', '127.0.0.1:8080', 'http', false],
    ['null', '127.0.0.1:8080', 'http', false],
    ['file://', '127.0.0.1:8080', 'http', false],
    ['chrome-extension://abc', 'abc', 'http', false],
    ['not a url', '127.0.0.1:8080', 'http', false],
    [undefined, '127.0.0.1:8080', 'http', false],
  ] as const)('%s for %s over %s -> %s', (origin, host, scheme, ok) => {
    expect(originMatchesPage(origin, host, scheme)).toBe(ok);
  });

  // Builds a request with only the peer address and, if given, the X-Forwarded-Proto header. The
  // double cast is needed because the rest of IncomingMessage is absent, so code that starts
  // reading another field would find it undefined here.
  const request = (peer: string, proto?: string): IncomingMessage =>
    ({ socket: { remoteAddress: peer }, headers: proto === undefined ? {} : { 'x-forwarded-proto': proto } }) as unknown as IncomingMessage;

  it.each([
    ['a direct peer', request('203.0.113.9'), null, 'http'],
    ['a direct peer claiming TLS', request('203.0.113.9', 'https'), '10.0.0.1', 'http'],
    ['the trusted proxy saying https', request('10.0.0.1', 'https'), '10.0.0.1', 'https'],
    ['the trusted proxy saying http', request('::ffff:10.0.0.1', 'http'), '10.0.0.1', 'http'],
    ['the trusted proxy after a forged entry', request('10.0.0.1', 'http, https'), '10.0.0.1', 'https'],
    ['the trusted proxy saying nothing', request('10.0.0.1'), '10.0.0.1', 'https'],
  ] as const)('the page scheme of %s is %s', (_case, req, proxy, scheme) => {
    expect(pageSchemeOf(req, proxy)).toBe(scheme);
  });
});

describe('client keys', () => {
  // An IPv4 address is its own key with no wider one, also in its mapped forms: in
  // ::ffff:cb00:7109 the hex bytes cb, 00, 71 and 09 are 203, 0, 113 and 9. An IPv6 address counts
  // by its first four groups within its first three, so 2001:db8:1:2::9 and 2001:db8:1:3::1 have
  // different networks but share the /48.
  it.each([
    ['203.0.113.9', '203.0.113.9', null],
    ['::ffff:203.0.113.9', '203.0.113.9', null],
    ['::ffff:cb00:7109', '203.0.113.9', null],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64', '2001:db8:1::/48'],
    ['2001:db8::', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
    ['unknown', 'unknown', null],
  ])('%s counts as %s within %s', (address, network, wider) => {
    // Equal networks need equal text, so the keys are in lower case, write out zero groups and
    // drop a zone such as %eth0. Text that is no address becomes its own key.
    expect(clientKeysOf(address)).toEqual({ network, wider });
  });
});

describe('the socket cap from the open-file limit', () => {
  // The soft limit is the one that counts: 1024 here, not 524288. A text without the open-files
  // row gives null, which differs from Infinity for unlimited.
  it.each([
    ['Max open files            1024                 524288               files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', Infinity],
    ['Max processes             63504                63504                processes ', null],
  ])('reads %j as %s', (line, limit) => {
    // The heading also contains the word Limit, as in Linux's own limits file, so the reader has
    // to find the row by its name.
    expect(openFilesLimitOf(`Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`)).toBe(limit);
  });

  // The middle rows fit half of what remains after 128 files: (1024 - 128) / 2 = 448 and (20,000 -
  // 128) / 2 = 9936. At the ends the cap is held to 10,000 when files are unlimited, and to 16 at
  // 64 files, where that sum would be negative.
  it.each([
    [1024, 448],
    [20_000, 9936],
    [Infinity, 10_000],
    [64, 16],
  ])('caps sockets at %s open files to %s', (files, cap) => {
    expect(socketCapFor(files)).toBe(cap);
  });
});

describe('client address for the login limit', () => {
  it.each([
    ['203.0.113.9', undefined, null, '203.0.113.9'],
    ['::ffff:203.0.113.9', undefined, null, '203.0.113.9'],
    // Without a trusted proxy the header is anyone's to forge.
    ['203.0.113.9', '198.51.100.1', null, '203.0.113.9'],
    ['10.0.0.2', '198.51.100.1', '10.0.0.1', '10.0.0.2'],
    ['10.0.0.1', '198.51.100.1', '10.0.0.1', '198.51.100.1'],
    ['::ffff:10.0.0.1', '192.0.2.7, 198.51.100.1', '10.0.0.1', '198.51.100.1'],
    ['10.0.0.1', ['192.0.2.7', '198.51.100.1'], '10.0.0.1', '198.51.100.1'],
    ['10.0.0.1', 'garbage', '10.0.0.1', '10.0.0.1'],
    [undefined, undefined, null, 'unknown'],
  ])('peer %s, forwarded %s, proxy %s -> %s', (peer, forwarded, proxy, expected) => {
    expect(clientAddressOf(peer, forwarded, proxy)).toBe(expected);
  });
});

describe('request paths inside a folder', () => {
  // Each segment comes back decoded once, as UTF-8: the two bytes %C3%AF make the one letter ï,
  // and %25 becomes a plain percent sign.
  it.each([
    ['/a/b.txt', ['a', 'b.txt']],
    ['/a/report%202.pdf', ['a', 'report 2.pdf']],
    ['/a/na%C3%AFve.txt', ['a', 'naïve.txt']],
    ['/a/100%25.txt', ['a', '100%.txt']],
  ])('%s is %j', (path, segments) => {
    expect(safeSegments(path)).toEqual(segments);
  });

  // Dots and slashes are refused in escaped form too, since %2e%2e decodes to a step up and %2f
  // would put a slash inside one segment. A doubled or trailing slash leaves an empty segment, %E9
  // alone is not valid UTF-8, and 'a/b' lacks the leading slash.
  it.each(['/../etc/passwd', '/a/../../x', '/a/%2e%2e/x', '/a/%2E%2E/x', '/a/./b', '/a%2fb', '/a%2Fb', '/a%5cb', '/a\\b', '/a%00b', '/a//b', '/a/', '/a/%E9', 'a/b', ''])(
    '%s is refused',
    (path) => {
      // A refusal is null and not an exception, so a caller has to test for it before using the
      // segments.
      expect(safeSegments(path)).toBeNull();
    },
  );
});

describe('FERNSEND_ALLOWED_HOSTS', () => {
  it('reads names with optional ports, lower-cased', () => {
    // Spaces around an entry are dropped and the order is kept. The same name with and without a
    // port stays as two entries.
    expect(readSettings({ FERNSEND_ALLOWED_HOSTS: ' Files.Example.org , files.example.org:8443,[::1]:80' }).allowedHosts).toEqual([
      'files.example.org',
      'files.example.org:8443',
      '[::1]:80',
    ]);
    expect(readSettings({}).allowedHosts).toEqual([]);
  });

  // A lone comma is refused, although an unset variable gives an empty list: a value that is set
  // has to hold a name. Port 99999 lies above the highest port, 65535.
  it.each(['http://files.example.org', 'files.example.org/x', 'a b', 'files.example.org:99999', 'files..org', ','])(
    'refuses %j, naming the variable',
    (value) => {
      // toThrow takes one expectation at a time, so the error's class and its message need a call
      // each.
      expect(() => readSettings({ FERNSEND_ALLOWED_HOSTS: value })).toThrow(SettingsError);
      expect(() => readSettings({ FERNSEND_ALLOWED_HOSTS: value })).toThrow(/FERNSEND_ALLOWED_HOSTS/);
    },
  );
});

describe('FERNSEND_MIN_UPLOAD_RATE', () => {
  // The variable counts KiB, so 64 gives 64 * 1024 = 65,536 bytes per second. A 0 is kept as 0 and
  // does not fall back to the default of 16 KiB.
  it.each([
    [undefined, 16 * 1024],
    ['0', 0],
    ['64', 64 * 1024],
  ])('%j gives a floor of %i bytes per second', (value, bytesPerSecond) => {
    expect(readSettings({ FERNSEND_MIN_UPLOAD_RATE: value }).minUploadBytesPerSecond).toBe(bytesPerSecond);
  });

  it('refuses a value that is no whole number, naming the variable', () => {
    expect(() => readSettings({ FERNSEND_MIN_UPLOAD_RATE: '1.5' })).toThrow(/FERNSEND_MIN_UPLOAD_RATE/);
  });
});

describe('FERNSEND_UPLOAD_PIECE_MIB', () => {
  // The value is in MiB; 1 and 4096 are the two ends of the accepted range, and unset gives 32.
  it.each([
    [undefined, 32 * 1024 * 1024],
    ['1', 1024 * 1024],
    ['4096', 4096 * 1024 * 1024],
  ])('%j gives pieces of at most %i bytes', (value, bytes) => {
    expect(readSettings({ FERNSEND_UPLOAD_PIECE_MIB: value }).uploadPieceBytes).toBe(bytes);
  });

  // 0 and 4097 lie just outside the range. '32m' has to fail as a whole; a lenient parse such as
  // parseInt would read it as 32.
  it.each(['0', '4097', '0.5', '32m'])('refuses %j, naming the variable', (value) => {
    expect(() => readSettings({ FERNSEND_UPLOAD_PIECE_MIB: value })).toThrow(/FERNSEND_UPLOAD_PIECE_MIB/);
  });
});

describe('socket caps', () => {
  it('reads the caps, with 16 per address and a derived total by default', () => {
    // A null total tells the caller that none was set, so one has to be worked out.
    expect(readSettings({})).toMatchObject({ maxSocketsPerAddress: 16, maxSockets: null });
    expect(readSettings({ FERNSEND_MAX_SOCKETS_PER_ADDRESS: '4', FERNSEND_MAX_SOCKETS: '500' })).toMatchObject({
      maxSocketsPerAddress: 4,
      maxSockets: 500,
    });
  });

  it.each([
    ['FERNSEND_MAX_SOCKETS_PER_ADDRESS', '0'],
    ['FERNSEND_MAX_SOCKETS_PER_ADDRESS', 'many'],
    ['FERNSEND_MAX_SOCKETS', '-1'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

/**
 * Meets the 32-character minimum checked below, so a test that uses it unchanged can fail only
 * over something else.
 */
const SECRET = 'a4Jx9-test-secret-of-forty-characters-x';

describe('FERNSEND_REDIS_URL, FERNSEND_SECRET and FERNSEND_INSTANCE', () => {
  it('holds its limits in process unless a Redis URL is set, and picks an instance id when none is', () => {
    const settings = readSettings({});
    expect(settings.redisUrl).toBeNull();
    // The id is picked at run time, so only its form can be checked: eight hex digits.
    expect(settings.instance).toMatch(/^[0-9a-f]{8}$/);
    expect(readSettings({ FERNSEND_REDIS_URL: 'redis://:secret@127.0.0.1:6379/2', FERNSEND_SECRET: SECRET, FERNSEND_INSTANCE: 'app-2' })).toMatchObject({
      redisUrl: 'redis://:secret@127.0.0.1:6379/2',
      secret: SECRET,
      instance: 'app-2',
    });
    expect(readSettings({ FERNSEND_REDIS_URL: 'unix:///run/redis/redis.sock', FERNSEND_SECRET: SECRET })).toMatchObject({ redisUrl: 'unix:///run/redis/redis.sock' });
  });

  it.each([
    { what: 'missing beside a Redis URL', secret: undefined, said: /FERNSEND_SECRET is required when FERNSEND_REDIS_URL is set/ },
    { what: 'too short to resist guessing', secret: 'short but secret', said: /at least 32 characters/ },
    { what: "the example file's placeholder", secret: 'change-me-to-a-long-random-value', said: /placeholder/ },
    { what: 'with a line break', secret: `${SECRET}\n`, said: /line break/ },
  ])('refuses FERNSEND_SECRET $what, never echoing it', ({ secret, said }) => {
    // Spreading false adds nothing, so in the first row the variable is truly absent and not
    // merely undefined.
    const env = { FERNSEND_REDIS_URL: 'redis://127.0.0.1:6379', ...(secret !== undefined && { FERNSEND_SECRET: secret }) };
    expect(() => readSettings(env)).toThrow(said);
    // The first ten characters are enough to catch an echo, even a shortened one. They hold no
    // regex signs in these rows, so they need no escaping. The first row has no value to look for
    // and gets a pattern that the message does not contain.
    expect(() => readSettings(env)).not.toThrow(secret === undefined ? /never matches/ : new RegExp(secret.slice(0, 10)));
  });

  it.each([
    ['FERNSEND_REDIS_URL', 'http://:secret@127.0.0.1:6379'],
    ['FERNSEND_REDIS_URL', '127.0.0.1:6379'],
    ['FERNSEND_REDIS_URL', 'unix://secret@relative/redis.sock'],
    ['FERNSEND_INSTANCE', 'App 1'],
    ['FERNSEND_INSTANCE', 'a/b'],
  ])('refuses %s=%s, naming the variable and never echoing a password', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
    // The word stands in the URLs of some rows, so finding it would mean the value was quoted. The
    // pattern is case-sensitive, so a mention of FERNSEND_SECRET does not set it off.
    expect(() => readSettings({ [name]: value })).not.toThrow(/secret/);
  });
});

describe('holding a lost page', () => {
  it('holds for 120 s and pings every 30 s by default; 0 holds nothing', () => {
    // Both variables are in seconds, but the ping interval is kept in milliseconds: 5 becomes
    // 5000, while resumeSeconds stays as given.
    expect(readSettings({})).toMatchObject({ resumeSeconds: 120, heartbeatMs: 30_000 });
    expect(readSettings({ FERNSEND_RESUME_SECONDS: '0', FERNSEND_PING_SECONDS: '5' })).toMatchObject({ resumeSeconds: 0, heartbeatMs: 5000 });
  });

  // Zero is refused for the ping interval only; for the hold it is a valid value, as the test
  // above shows.
  it.each([
    ['FERNSEND_RESUME_SECONDS', '-1'],
    ['FERNSEND_RESUME_SECONDS', '2 minutes'],
    ['FERNSEND_PING_SECONDS', '0'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('FERNSEND_STATE_DIR', () => {
  // A full FTP account. The host is in mixed case so that the expected folder names show it
  // lower-cased.
  const ftp = {
    FERNSEND_FTP_HOST: 'FTP.Example.org',
    FERNSEND_FTP_USER: 'fernsend',
    FERNSEND_FTP_PASSWORD: 'secret',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
  };
  // Host, port and twelve hex digits. A change of user or FTP folder leaves host and port as they
  // are, so the digits have to carry the difference.
  const account = /^ftp\.example\.org-21-[0-9a-f]{12}$/;

  // The rows show which source wins: FERNSEND_STATE_DIR goes before systemd's STATE_DIRECTORY, and
  // the demo folder goes before XDG_STATE_HOME, with '-state' added to its own path.
  it.each<[string, Record<string, string>, string | RegExp]>([
    ['given', { ...ftp, FERNSEND_STATE_DIR: '/srv/fernsend/state', STATE_DIRECTORY: '/var/lib/fernsend' }, '/srv/fernsend/state'],
    ["the account's folder under systemd's StateDirectory", { ...ftp, STATE_DIRECTORY: '/var/lib/fernsend' }, /^\/var\/lib\/fernsend\/ftp\.example\.org-21-[0-9a-f]{12}$/],
    ["the account's folder under the XDG state folder", { ...ftp, XDG_STATE_HOME: '/home/fern/.state' }, /^\/home\/fern\/\.state\/fernsend\/ftp\.example\.org-21-[0-9a-f]{12}$/],
    ["beside the demo's folder", { FERNSEND_DEMO_DIR: '/tmp/demo data', XDG_STATE_HOME: '/home/fern/.state' }, '/tmp/demo data-state'],
  ])('is %s', (_label, env, dir) => {
    expect(readSettings(env).stateDir).toMatch(dir);
  });

  it('differs between two accounts of one machine, and not between two processes of one', () => {
    // Compares only the last part of the path, so it does not matter where the state folder lies.
    const name = (env: Record<string, string>): string => path.basename(readSettings({ ...ftp, ...env }).stateDir!);
    const one = name({});
    expect(one).toMatch(account);
    // The instance id and listen address belong to a process and not to the account, so two
    // processes on one account have to arrive at the same folder.
    expect(name({ FERNSEND_INSTANCE: 'app2', FERNSEND_LISTEN: '127.0.0.1:8082' })).toBe(one);
    // Each entry changes one part of the account: port, user, host or FTP folder. Any one of them
    // has to be enough for another name.
    for (const other of [{ FERNSEND_FTP_PORT: '2121' } as Record<string, string>, { FERNSEND_FTP_USER: 'other' }, { FERNSEND_FTP_HOST: 'ftp2.example.org' }, { FERNSEND_FTP_FOLDER: 'shares' }]) {
      expect(name(other)).not.toBe(one);
    }
    expect(one).not.toContain('fernsend-');
  });

  it('refuses a relative path, naming the variable', () => {
    expect(() => readSettings({ FERNSEND_STATE_DIR: 'state' })).toThrow(/FERNSEND_STATE_DIR must be an absolute path/);
  });
});

describe('FERNSEND_FTP_TLS, FERNSEND_FTP_CA and FERNSEND_FTP_FOLDER', () => {
  const ACCOUNT = {
    FERNSEND_FTP_HOST: 'ftp.example.org',
    FERNSEND_FTP_USER: 'fern',
    FERNSEND_FTP_PASSWORD: 'a real one',
    FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
  };
  // If the settings held no service, this would give undefined, and the toMatchObject and toBe
  // checks below would fail instead of passing unnoticed.
  const ftpOf = (env: Record<string, string>) => readSettings({ ...ACCOUNT, ...env }).service?.ftp;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'fernsend-ca-'));
  });
  // Removes the generated key and certificate with the folder; force keeps a missing folder from
  // being an error.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The mode is read without regard to case and sets the default port: 990 for implicit, 21
  // otherwise. A port that is given wins, as 2990 does. Without a CA file, ca is null.
  it.each<[Record<string, string>, { tls: object | null; port: number }]>([
    [{}, { tls: null, port: 21 }],
    [{ FERNSEND_FTP_TLS: 'off' }, { tls: null, port: 21 }],
    [{ FERNSEND_FTP_TLS: 'explicit' }, { tls: { mode: 'explicit', ca: null }, port: 21 }],
    [{ FERNSEND_FTP_TLS: 'Implicit' }, { tls: { mode: 'implicit', ca: null }, port: 990 }],
    [{ FERNSEND_FTP_TLS: 'implicit', FERNSEND_FTP_PORT: '2990' }, { tls: { mode: 'implicit', ca: null }, port: 2990 }],
  ])('%j gives %j', (env, expected) => {
    expect(ftpOf(env)).toMatchObject(expected);
  });

  it('reads the CA file once, and refuses one that holds no certificate or cannot be read', async () => {
    const good = join(dir, 'ca.pem');
    // Makes a real self-signed certificate, valid for one day. This needs openssl on the path;
    // without it the status is null and the next line fails before any setting is read.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=ca', '-keyout', join(dir, 'key.pem'), '-out', good]);
    expect(made.status).toBe(0);
    // The setting holds the PEM text and not the path, so a later change to the file does not
    // reach settings already read.
    expect(ftpOf({ FERNSEND_FTP_TLS: 'explicit', FERNSEND_FTP_CA: good })?.tls?.ca).toContain('-----BEGIN CERTIFICATE-----');
    await writeFile(join(dir, 'junk.pem'), 'not a certificate');
    // A file without a certificate and a file that cannot be opened give different messages, the
    // second with the system's error code.
    expect(() => ftpOf({ FERNSEND_FTP_TLS: 'explicit', FERNSEND_FTP_CA: join(dir, 'junk.pem') })).toThrow(/FERNSEND_FTP_CA .* no readable PEM certificate/);
    expect(() => ftpOf({ FERNSEND_FTP_TLS: 'explicit', FERNSEND_FTP_CA: join(dir, 'missing.pem') })).toThrow(/cannot be read \(ENOENT\)/);
    // A CA for plain FTP is a mistake, not something to ignore.
    expect(() => ftpOf({ FERNSEND_FTP_CA: good })).toThrow(/FERNSEND_FTP_TLS is off/);
  });

  // A misspelt mode throws and does not fall back to off, so a typing mistake cannot quietly send
  // the login in plain text.
  it.each(['on', 'yes', 'insecure', 'explicit-no-verify'])('refuses FERNSEND_FTP_TLS=%j: no value skips the certificate check', (value) => {
    expect(() => ftpOf({ FERNSEND_FTP_TLS: value })).toThrow(/FERNSEND_FTP_TLS must be off, explicit .* or implicit/);
  });

  // Outer spaces and a trailing slash are dropped, but a leading slash stays because it makes the
  // path absolute. A lone '/' is both at once and has to survive the trimming.
  it.each([
    [undefined, ''],
    [' public_html/fernpost/ ', 'public_html/fernpost'],
    ['/srv/ftp/fernpost', '/srv/ftp/fernpost'],
    ['/', '/'],
  ])('FERNSEND_FTP_FOLDER %j is the path %j', (value, folder) => {
    expect(ftpOf(value === undefined ? {} : { FERNSEND_FTP_FOLDER: value })?.folder).toBe(folder);
  });

  it('refuses a folder with a line break, which would end the FTP command early', () => {
    expect(() => ftpOf({ FERNSEND_FTP_FOLDER: 'public_html\r\nDELE x' })).toThrow(/FERNSEND_FTP_FOLDER/);
  });
});
