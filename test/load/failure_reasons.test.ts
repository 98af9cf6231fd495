import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/common/protocol.js';
import { countLines, failureReason } from '../../load/failure_reasons.js';
import { CallFailed } from '../support/page_client.js';

const earlier: ServerMessage = { type: 'uploadResult', id: 1, outcome: 'failed', link: 'u', failure: 'nameInUse' };

describe("a load run's failure reasons", () => {
  it.each<[string, Parameters<typeof failureReason>, string]>([
    ['a login the server could not serve', ['login', undefined, [{ type: 'loginResult', id: 2, value: false, folderUrl: '', refusal: { reason: 'busy' }, failure: 'ftpUnreachable' }], 0], 'login: ftpUnreachable'],
    ['a login from a server that names no code', ['login', undefined, [{ type: 'loginResult', id: 2, value: false, folderUrl: '', refusal: null }], 0], 'login: wrongPasscode'],
    ['an upload, by its own answer and not an earlier one', ['upload', undefined, [earlier, { type: 'uploadResult', id: 2, outcome: 'failed', link: 'u', failure: 'stateUnavailable' }], 1], 'upload: stateUnavailable'],
    ['an upload sent again elsewhere', ['upload', undefined, [{ type: 'uploadResult', id: 2, outcome: 'failed', link: 'u', restart: true }], 0], 'upload: restart'],
    ['a deletion answered false', ['deleteLink', undefined, [{ type: 'deleteLinkResult', id: 2, value: false }], 0], 'deleteLink: not deleted'],
    ['a call the server failed', ['getLinks', new CallFailed('The FTP server did not answer.', 'ftpTimeout'), [], 0], 'getLinks: callFailed ftpTimeout'],
    ['a call with no answer in time', ['getLinks', new Error('No awaited message came within 5000 ms; got []'), [], 0], 'getLinks: no answer within the call limit'],
    ['a call whose socket closed', ['upload', new Error('The session socket closed before the awaited message.'), [earlier], 0], 'upload: session socket closed'],
  ])('names %s', (_case, args, reason) => {
    expect(failureReason(...args)).toBe(reason);
  });

  it('lists the reasons most first, ties by name', () => {
    expect(countLines(new Map([['b', 2], ['a', 2], ['c', 9]]))).toEqual(['       9  c', '       2  a', '       2  b']);
  });
});
