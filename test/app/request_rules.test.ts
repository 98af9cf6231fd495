import { describe, expect, it } from 'vitest';
import { clientAddressOf } from '../../src/server/client_address.js';
import { HostPolicy, originMatchesHost } from '../../src/server/request_guard.js';
import { safeSegments } from '../../src/server/safe_path.js';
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
    expect(new HostPolicy({ host: '::1', port: 9000 }).allows('[::1]:9000')).toBe(true);
    expect(new HostPolicy({ host: '0.0.0.0', port: 9000 }).allows('192.168.1.5:9000')).toBe(false);
  });
});

describe('Origin against Host', () => {
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['https://files.example.org', 'files.example.org', true],
    ['https://files.example.org:443', 'files.example.org', true],
    ['http://127.0.0.1:8081', '127.0.0.1:8080', false],
    ['http://evil.example', '127.0.0.1:8080', false],
    ['null', '127.0.0.1:8080', false],
    ['file://', '127.0.0.1:8080', false],
    ['chrome-extension://abc', 'abc', false],
    ['not a url', '127.0.0.1:8080', false],
    [undefined, '127.0.0.1:8080', false],
  ])('%s for %s -> %s', (origin, host, ok) => {
    expect(originMatchesHost(origin, host)).toBe(ok);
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
  it.each([
    ['/a/b.txt', ['a', 'b.txt']],
    ['/a/report%202.pdf', ['a', 'report 2.pdf']],
    ['/a/na%C3%AFve.txt', ['a', 'naïve.txt']],
    ['/a/100%25.txt', ['a', '100%.txt']],
  ])('%s is %j', (path, segments) => {
    expect(safeSegments(path)).toEqual(segments);
  });

  it.each(['/../etc/passwd', '/a/../../x', '/a/%2e%2e/x', '/a/%2E%2E/x', '/a/./b', '/a%2fb', '/a%2Fb', '/a%5cb', '/a\\b', '/a%00b', '/a//b', '/a/', '/a/%E9', 'a/b', ''])(
    '%s is refused',
    (path) => {
      expect(safeSegments(path)).toBeNull();
    },
  );
});

describe('FERNSEND_ALLOWED_HOSTS', () => {
  it('reads names with optional ports, lower-cased', () => {
    expect(readSettings({ FERNSEND_ALLOWED_HOSTS: ' Files.Example.org , files.example.org:8443,[::1]:80' }).allowedHosts).toEqual([
      'files.example.org',
      'files.example.org:8443',
      '[::1]:80',
    ]);
    expect(readSettings({}).allowedHosts).toEqual([]);
  });

  it.each(['http://files.example.org', 'files.example.org/x', 'a b', 'files.example.org:99999', 'files..org', ','])(
    'refuses %j, naming the variable',
    (value) => {
      expect(() => readSettings({ FERNSEND_ALLOWED_HOSTS: value })).toThrow(SettingsError);
      expect(() => readSettings({ FERNSEND_ALLOWED_HOSTS: value })).toThrow(/FERNSEND_ALLOWED_HOSTS/);
    },
  );
});

describe('FERNSEND_MIN_UPLOAD_RATE', () => {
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
