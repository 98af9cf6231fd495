import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../settings.js';
import { apiTargetOf, bodyFramingOf, isCrossSite, nameRefusal, passcodeOf } from './api_request.js';

const basic = (pair: string): string => `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;

describe('passcodeOf', () => {
  it.each<[string, string | undefined, string | null]>([
    ['Basic with no user name', basic(':ab12 cd34'), 'ab12 cd34'],
    ['Basic with any user name', basic('me:ab12'), 'ab12'],
    ['Basic whose password holds ":"', basic('me:a:b'), 'a:b'],
    ['Basic with a non-ASCII password', basic(':pässwörd'), 'pässwörd'],
    ['the scheme in any case', basic(':x').replace('Basic', 'bAsIc'), 'x'],
    ['Bearer, taken whole', 'Bearer ab12 cd34', 'ab12 cd34'],
    ['Basic without ":"', basic('just-a-user'), null],
    ['Basic that is no base64', 'Basic %%%', null],
    ['an empty Bearer', 'Bearer ', null],
    ['another scheme', 'Digest username="x"', null],
    ['no header', undefined, null],
  ])('%s', (_label, header, passcode) => {
    expect(passcodeOf(header)).toBe(passcode);
  });
});

describe('apiTargetOf', () => {
  it.each([
    ['/api/files', { kind: 'folder' }],
    ['/api/files/', { kind: 'folder' }],
    ['/api/files/report%202.pdf', { kind: 'file', name: 'report 2.pdf' }],
    ['/api/files/na%C3%AFve.txt', { kind: 'file', name: 'naïve.txt' }],
    // Decoded, then judged as a name: it never becomes a path.
    ['/api/files/a%2Fb', { kind: 'file', name: 'a/b' }],
    ['/api/files/a/b', { kind: 'file', name: 'a/b' }],
    ['/api/files/caf%E9', { kind: 'undecodable' }],
    ['/api/filesx', { kind: 'unknown' }],
    ['/api/', { kind: 'unknown' }],
  ])('%s', (path, target) => {
    expect(apiTargetOf(path)).toEqual(target);
  });
});

describe('nameRefusal', () => {
  it.each(['report 2.pdf', 'naïve.txt', '.hidden', 'a#b?.txt'])('takes %j', (name) => {
    expect(nameRefusal(name, 'upload')).toBeNull();
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\r\nDELE b', 'a\0', ' lead', 'trail\t'])('refuses %j for an upload', (name) => {
    expect(nameRefusal(name, 'upload')).toEqual(expect.any(String));
  });

  it('deletes a listed name with a blank at its end, which the list can show', () => {
    expect(nameRefusal('trail ', 'delete')).toBeNull();
    expect(nameRefusal('../x', 'delete')).toEqual(expect.any(String));
  });
});

describe('bodyFramingOf', () => {
  it.each([
    [{ 'content-length': '12' }, { size: 12 }],
    [{ 'content-length': '0' }, { size: 0 }],
    [{ 'transfer-encoding': 'chunked' }, { size: null }],
    [{}, 'missing'],
  ])('%j', (headers, framing) => {
    expect(bodyFramingOf(headers)).toEqual(framing);
  });
});

describe('isCrossSite', () => {
  const HOST = 'share.example.org';
  it.each([
    ['a script (no Origin, no fetch metadata)', {}, false],
    ['the app\'s own page', { origin: 'https://share.example.org', 'sec-fetch-site': 'same-origin' }, false],
    ['a typed address in the browser', { 'sec-fetch-site': 'none' }, false],
    ['a page of another site', { origin: 'https://evil.example' }, true],
    ['the plain-http twin of the app', { origin: 'http://share.example.org' }, true],
    ['an opaque origin', { origin: 'null' }, true],
    ['another site\'s <img>, which sends no Origin', { 'sec-fetch-site': 'cross-site' }, true],
    ['a sibling subdomain', { 'sec-fetch-site': 'same-site' }, true],
  ])('%s -> %s', (_label, headers, crossSite) => {
    expect(isCrossSite(headers, HOST, 'https')).toBe(crossSite);
  });
});

describe('FERNSEND_API', () => {
  it.each([
    [undefined, true],
    ['on', true],
    [' OFF ', false],
    ['off', false],
  ])('%j -> %s', (value, api) => {
    expect(readSettings({ FERNSEND_API: value }).api).toBe(api);
  });

  it.each(['0', 'no', 'true'])('refuses %j, naming the variable', (value) => {
    expect(() => readSettings({ FERNSEND_API: value })).toThrow(SettingsError);
    expect(() => readSettings({ FERNSEND_API: value })).toThrow(/FERNSEND_API/);
  });
});
