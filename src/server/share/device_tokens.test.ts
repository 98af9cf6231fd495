import { describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_PATTERN } from '../../common/protocol.js';
import { DeviceTokens } from './device_tokens.js';
import { Keyring } from './keyring.js';

const FOLDER = 'a'.repeat(64);
const RENAMED = 'b'.repeat(64);
const DAY_MS = 24 * 60 * 60 * 1000;
const ISSUED_AT = Date.UTC(2026, 0, 1);

function tokensAt(ms: number, secret = 'the secret of one deployment, 40 chars.'): DeviceTokens {
  return new DeviceTokens(new Keyring(secret).key('device-tokens'), () => ms);
}

describe('known devices: their tokens', () => {
  const token = tokensAt(ISSUED_AT).issue(FOLDER);

  it('hold no passcode and name no folder', () => {
    expect(token).toMatch(DEVICE_TOKEN_PATTERN);
    expect(token).not.toContain(FOLDER.slice(0, 8));
  });

  it.each([
    { what: 'its own folder, a day later', at: ISSUED_AT + DAY_MS, folder: FOLDER, shown: [token], known: 0 },
    { what: 'its own folder among other tokens', at: ISSUED_AT, folder: FOLDER, shown: ['v1.x', tokensAt(ISSUED_AT).issue(RENAMED), token], known: 2 },
    { what: 'its own folder, just before 90 days', at: ISSUED_AT + 90 * DAY_MS - 1000, folder: FOLDER, shown: [token], known: 0 },
    { what: 'its own folder at 90 days', at: ISSUED_AT + 90 * DAY_MS, folder: FOLDER, shown: [token], known: null },
    { what: 'another folder (a passcode that names another, or the folder renamed)', at: ISSUED_AT, folder: RENAMED, shown: [token], known: null },
    { what: 'its own folder, its issue time changed', at: ISSUED_AT, folder: FOLDER, shown: [token.replace(/\.(\d+)\./, (_, t: string) => `.${Number(t) - 1}.`)], known: null },
    { what: 'its own folder, issued far ahead of this clock', at: ISSUED_AT - DAY_MS, folder: FOLDER, shown: [token], known: null },
  ])('verify for $what: $known', ({ at, folder, shown, known }) => {
    expect(tokensAt(at).match(shown, folder)?.index ?? null).toBe(known);
  });

  it('verify on every process of the secret, and on none of another', () => {
    expect(tokensAt(ISSUED_AT).match([token], FOLDER)?.id).toBe(token.split('.')[1]);
    expect(tokensAt(ISSUED_AT, 'the secret of another deployment, 40 c.').match([token], FOLDER)).toBeNull();
  });
});
