/*
 * Pins how parseServerMessage turns the text of a server message into a typed message or null.
 * Tables of cases drive the checks: complete messages must come back equal, unfamiliar failure
 * codes must be softened to a known one, surplus link fields must vanish, and malformed messages
 * must give null. Well-formed cases start as objects and pass through JSON.stringify, so the
 * parser sees text as it would from the socket, while the broken ones are mostly written as raw
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from './protocol.js';
import { parseServerMessage } from './server_message.js';

/**
 * A listing entry without the optional bytes field. The cases below spread it and add or spoil one
 * field, so both forms of an entry are covered.
 */
const link = { file: 'a.txt', url: 'https://files.example/f/a.txt', modifiedTime: '2024-03-07 09:05', size: '5 B' };

describe('parseServerMessage', () => {
  // Typing the table as ServerMessage[] lets the type checker hold each row to the protocol. A row
  // must also survive reading unchanged, so its failure codes have to be ones the page knows; an
  // unknown code would come back as internal and the comparison would fail. Several rows of one
  // type cover its optional fields, such as sendFile starting at 0 and at 1048576.
  const known: ServerMessage[] = [
    { type: 'hello', supportAddress: 'help@example.org', debug: true },
    { type: 'hello', supportAddress: 'help@example.org', debug: false, instance: 'app-2' },
    { type: 'hello', supportAddress: 'help@example.org', debug: false, pieceBytes: 33554432 },
    { type: 'loginResult', id: 1, value: true, folderUrl: 'https://files.example/f', refusal: null },
    { type: 'loginResult', id: 2, value: false, folderUrl: '', refusal: { reason: 'busy' }, failure: 'ftpUnreachable' },
    { type: 'loginResult', id: 2, value: false, folderUrl: '', refusal: null, failure: 'wrongPasscode' },
    { type: 'loginResult', id: 3, value: false, folderUrl: '', refusal: { reason: 'failures', retryMinutes: 12 } },
    { type: 'uploadResult', id: 2, outcome: 'exists', link: 'https://files.example/f/a.txt' },
    { type: 'uploadResult', id: 2, outcome: 'cancelled', link: 'https://files.example/f/a.txt' },
    { type: 'uploadResult', id: 2, outcome: 'failed', link: 'https://files.example/f/a.txt', failure: 'leftover' },
    { type: 'uploadResult', id: 3, outcome: 'failed', link: 'https://files.example/f/a.txt', failure: 'nameInUse' },
    { type: 'uploadResult', id: 2, outcome: 'failed', link: 'https://files.example/f/a.txt', restart: true },
    { type: 'uploadProgress', id: 2, bytes: 65536 },
    { type: 'cancelUploadResult', id: 7, value: true },
    { type: 'getLinksResult', id: 3, value: [link] },
    { type: 'getLinksResult', id: 3, value: [{ ...link, bytes: 5 }] },
    { type: 'deleteLinkResult', id: 4, value: false },
    { type: 'freeNameResult', id: 4, value: { name: 'report (2).pdf', number: 2 } },
    { type: 'freeNameResult', id: 4, value: null },
    { type: 'callFailed', id: 5, code: 'restarting', message: 'No.' },
    { type: 'debug', line: 'en-US' },
    { type: 'sendFile', id: 6, token: 'abc', proof: 'proof', from: 0 },
    { type: 'sendFile', id: 6, token: 'abc', proof: 'proof', from: 1048576 },
    { type: 'refused', code: 'badCall', message: 'No.' },
  ];

  // Each message is paired with its type only so that %s can name the case; the type plays no part
  // in the check.
  it.each(known.map((message) => [message.type, message]))('reads %s', (_type, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // Here what is read differs from what was sent. The codes solarFlare and other, and a callFailed
  // with no code at all, become internal, so the message still reaches its caller. In the last row
  // value is true, so the failure is left out of the result altogether.
  it.each([
    ['callFailed', { type: 'callFailed', id: 1, code: 'solarFlare', message: 'No.' }, { type: 'callFailed', id: 1, code: 'internal', message: 'No.' }],
    ['callFailed', { type: 'callFailed', id: 1, message: 'No.' }, { type: 'callFailed', id: 1, code: 'internal', message: 'No.' }],
    ['uploadResult', { type: 'uploadResult', id: 1, outcome: 'failed', link: 'u', failure: 'other' }, { type: 'uploadResult', id: 1, outcome: 'failed', link: 'u', failure: 'internal' }],
    ['loginResult', { type: 'loginResult', id: 1, value: true, folderUrl: 'f', refusal: null, failure: 'busy' }, { type: 'loginResult', id: 1, value: true, folderUrl: 'f', refusal: null }],
  ])('reads a %s whose failure code this page does not know as a fault of the server, and none beside a success', (_type, sent, read) => {
    expect(parseServerMessage(JSON.stringify(sent))).toEqual(read);
  });

  it('keeps only the fields of a link', () => {
    // The surplus field disappears and the entry stays. A free name is treated more strictly: a
    // third key there makes the whole message null, as a case further down shows.
    const parsed = parseServerMessage(JSON.stringify({ type: 'getLinksResult', id: 1, value: [{ ...link, extra: 1 }] }));
    expect(parsed).toEqual({ type: 'getLinksResult', id: 1, value: [link] });
  });

  // These entries differ from a valid link in bytes alone, so the null comes from that field's
  // check. A single bad entry costs the whole listing, not just its own line.
  it.each([
    ['a size in bytes that is not a whole number', { ...link, bytes: 1.5 }],
    ['a negative size in bytes', { ...link, bytes: -1 }],
    ['a size in bytes as text', { ...link, bytes: '5' }],
  ])('refuses a listing with %s', (_label, entry) => {
    expect(parseServerMessage(JSON.stringify({ type: 'getLinksResult', id: 1, value: [entry] }))).toBeNull();
  });

  // Raw text allows cases that JSON.stringify could not produce, such as a lone brace. Several
  // rows guard fields that must agree with each other: a restart is read with outcome failed and
  // no failure, so adding leftover beside it, or changing the outcome to stored, drops the
  // message.
  it.each([
    ['text that is not JSON', '{'],
    ['a JSON array', '[]'],
    ['an unknown type', '{"type":"reboot"}'],
    ['an instance id that could change a URL', '{"type":"hello","supportAddress":"a@b","debug":false,"instance":"a&b=c"}'],
    ['an instance id that no process may be given', '{"type":"hello","supportAddress":"a@b","debug":false,"instance":"-app"}'],
    ['a piece size of no bytes', '{"type":"hello","supportAddress":"a@b","debug":false,"pieceBytes":0}'],
    ['a request for bytes from nowhere', '{"type":"sendFile","id":1,"token":"t"}'],
    ['a request for bytes from before the start', '{"type":"sendFile","id":1,"token":"t","from":-1}'],
    ['an unknown upload outcome', '{"type":"uploadResult","id":1,"outcome":"lost","link":"u"}'],
    ['an upload result without a link', '{"type":"uploadResult","id":1,"outcome":"stored"}'],
    ['a failure beside a stored upload', '{"type":"uploadResult","id":1,"outcome":"stored","link":"u","failure":"leftover"}'],
    ['a failure that is no text', '{"type":"uploadResult","id":1,"outcome":"failed","link":"u","failure":7}'],
    ['a restart beside a stored upload', '{"type":"uploadResult","id":1,"outcome":"stored","link":"u","restart":true}'],
    ['a restart that is not true', '{"type":"uploadResult","id":1,"outcome":"failed","link":"u","restart":1}'],
    ['a restart beside a failure', '{"type":"uploadResult","id":1,"outcome":"failed","link":"u","failure":"leftover","restart":true}'],
    ['a progress figure that is not a count', '{"type":"uploadProgress","id":1,"bytes":-1}'],
    ['a call id that is not a whole number', '{"type":"deleteLinkResult","id":1.5,"value":true}'],
    ['a free name without its number', '{"type":"freeNameResult","id":1,"value":{"name":"a (2)"}}'],
    ['a free name with more than its name and number', '{"type":"freeNameResult","id":1,"value":{"name":"a (2)","number":2,"x":1}}'],
    ['a negative call id', '{"type":"deleteLinkResult","id":-1,"value":true}'],
    ['a link without a size', '{"type":"getLinksResult","id":1,"value":[{"file":"a","url":"u","modifiedTime":"t"}]}'],
    ['a login result without folderUrl', '{"type":"loginResult","id":1,"value":true,"refusal":null}'],
    ['a login refusal of an unknown reason', '{"type":"loginResult","id":1,"value":false,"folderUrl":"","refusal":{"reason":"moon"}}'],
    ['a failures refusal without minutes', '{"type":"loginResult","id":1,"value":false,"folderUrl":"","refusal":{"reason":"failures"}}'],
  ])('drops %s', (_case, text) => {
    // Null is expected even for text that is not JSON, so a parser that threw instead would fail
    // here. Callers can rely on a single null check.
    expect(parseServerMessage(text)).toBeNull();
  });
});
