/*
 * Pins how an interface request is judged from its method, path and headers, without a server or a
 * connection. The helpers for passcode, address, file name, body length and origin are checked one
 * at a time, followed by the FERNSEND_API setting. The planOf cases then put these pieces
 * together: a request becomes either a passcode with an operation or a refusal with a status. Some
 * of those cases fix the order of the checks, which decides the status a request with several
 * faults receives.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../settings.js';
import { apiTargetOf, bodyFramingOf, isCrossSite, nameRefusal, passcodeOf, planOf } from './api_request.js';

/**
 * Builds the header from a user:password pair, encoded as UTF-8 before base64 so that the
 * non-ASCII case has defined bytes.
 */
const basic = (pair: string): string => `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;

describe('passcodeOf', () => {
  // The user name is ignored, and only the first colon separates it from the passcode: me:a:b
  // gives a:b. A passcode may hold blanks, so the Bearer value ab12 cd34 stays in one piece. Null
  // covers a missing header as well as a malformed one.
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
  // The prefix has to end at a slash or at the end of the path, so /api/filesx is unknown. The
  // byte E9 alone is not valid UTF-8, hence undecodable, while C3 AF decodes to one letter.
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
  // The name is already decoded at this point, so # and ? are ordinary characters and not parts of
  // a URL.
  it.each(['report 2.pdf', 'naïve.txt', '.hidden', 'a#b?.txt'])('takes %j', (name) => {
    expect(nameRefusal(name, 'upload')).toBeNull();
  });

  // The name with a line break matters because FTP commands end at one: what follows it, here DELE
  // b, would be read as a command of its own.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\r\nDELE b', 'a\0', ' lead', 'trail\t'])('refuses %j for an upload', (name) => {
    expect(nameRefusal(name, 'upload')).toEqual(expect.any(String));
  });

  it.each([
    ['x'.repeat(256), /^name too long: .* 255 bytes/],
    ['a\tb.txt', /control character/],
    ['\u202egpj.exe', /control character/],
    ['trail ', /begin or end with a blank/],
  ])('tells why %j is refused', (name, words) => {
    expect(nameRefusal(name, 'upload')).toMatch(words);
  });

  // Deletion is more lenient than upload about blanks, since a file with such a name may already
  // be in the folder and must remain removable. A name that leads out of the folder is refused
  // either way.
  it('deletes a listed name with a blank at its end, which the list can show', () => {
    expect(nameRefusal('trail ', 'delete')).toBeNull();
    expect(nameRefusal('../x', 'delete')).toEqual(expect.any(String));
  });
});

describe('bodyFramingOf', () => {
  // A size of 0 is a known length and null is an unknown one, so code using the result must not
  // treat the two alike. Only a request with neither header is missing its framing.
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
  // The app's own address is https on HOST, so the same host over http already counts as another
  // site. An Origin header holding the text null is foreign too, whereas no Origin at all passes
  // unless sec-fetch-site says otherwise.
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
  // Unset means on. Case and surrounding blanks do not matter, so " OFF " switches the interface
  // off.
  it.each([
    [undefined, true],
    ['on', true],
    [' OFF ', false],
    ['off', false],
  ])('%j -> %s', (value, api) => {
    expect(readSettings({ FERNSEND_API: value }).api).toBe(api);
  });

  // Even true is refused: a value other than on or off stops the reading of the settings instead
  // of falling back to a default. The second expectation makes sure the message tells which
  // variable to correct.
  it.each(['0', 'no', 'true'])('refuses %j, naming the variable', (value) => {
    expect(() => readSettings({ FERNSEND_API: value })).toThrow(SettingsError);
    expect(() => readSettings({ FERNSEND_API: value })).toThrow(/FERNSEND_API/);
  });
});

describe('planOf', () => {
  const AUTH = { authorization: basic(':code') };
  const ON = { enabled: true, stopping: false };
  // Host and scheme are fixed to match the app's own address, and the desk is on unless a case
  // passes another state.
  const plan = (method: string, rawPath: string, headers: Record<string, string> = {}, desk = ON) =>
    planOf({ method, rawPath, headers, host: 'share.example.org', scheme: 'https' }, desk);

  // The name arrives decoded, a%20b.txt becoming "a b.txt", and the size comes from the framing: 3
  // for the stated length, null for chunks.
  it.each([
    ['a listing', 'GET', '/api/files', AUTH, { passcode: 'code', operation: { kind: 'list' } }],
    ['an upload of a known length', 'PUT', '/api/files/a%20b.txt', { ...AUTH, 'content-length': '3' }, { passcode: 'code', operation: { kind: 'upload', name: 'a b.txt', size: 3 } }],
    ['a chunked upload', 'PUT', '/api/files/x', { ...AUTH, 'transfer-encoding': 'chunked' }, { passcode: 'code', operation: { kind: 'upload', name: 'x', size: null } }],
    ['a deletion', 'DELETE', '/api/files/x', AUTH, { passcode: 'code', operation: { kind: 'delete', name: 'x' } }],
  ])('plans %s', (_label, method, path, headers, expected) => {
    expect(plan(method, path, headers)).toEqual(expected);
  });

  // Two rows prove an order by carrying two faults. The foreign page sends no passcode yet gets
  // 403, not 401, so the origin is judged first. The name .. without a passcode gets 401, not 400,
  // so a caller without one learns nothing about names.
  it.each([
    ['any request while switched off', 'GET', '/api/files', AUTH, { enabled: false, stopping: false }, 404],
    ['another site\'s page, before its passcode is looked at', 'PUT', '/api/files/x', { origin: 'https://evil.example' }, ON, 403],
    ['an unknown address', 'GET', '/api/other', AUTH, ON, 404],
    ['GET of one file (its link serves it)', 'GET', '/api/files/x', AUTH, ON, 405],
    ['no passcode, before the name is judged', 'PUT', '/api/files/..', {}, ON, 401],
    ['a refused name', 'PUT', '/api/files/..', { ...AUTH, 'content-length': '1' }, ON, 400],
    ['an upload without a name', 'PUT', '/api/files/', { ...AUTH, 'content-length': '1' }, ON, 400],
    ['an upload without length or chunks', 'PUT', '/api/files/x', AUTH, ON, 411],
    ['a request while the app stops', 'GET', '/api/files', AUTH, { enabled: true, stopping: true }, 503],
  ])('refuses %s', (_label, method, path, headers, desk, status) => {
    // toMatchObject compares the status alone; the code, text and headers of the refusal are left
    // open here.
    expect(plan(method, path, headers, desk)).toMatchObject({ status });
  });

  // Allow depends on the address: a single file takes PUT and DELETE, and GET is absent because
  // listing belongs to the folder.
  it('names the methods a refused one could have been', () => {
    expect(plan('POST', '/api/files/x', AUTH)).toMatchObject({ status: 405, headers: { Allow: 'PUT, DELETE' } });
  });
});
