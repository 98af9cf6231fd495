// The tokens that make this browser a known device, one per folder it logged into, kept in its
// localStorage: the one thing the app keeps on a device. A token holds no passcode and names
// no folder; the server alone can check it. Storage that is off or full keeps nothing, and the
// device then logs in as a new one.

import { DEVICE_TOKEN_PATTERN, MAX_DEVICE_TOKENS, type DeviceTokenGrant } from '../../common/protocol.js';

const STORAGE_KEY = 'fernsend.knownDevice';

export interface KnownDevice {
  /** The tokens to show with a login, the newest first. */
  tokens(): string[];
  /** Keeps the token a login of `shown` was granted, in place of the one it replaces. */
  granted(shown: readonly string[], grant: DeviceTokenGrant): void;
}

function storageOf(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on merely reading `localStorage` when storage is blocked.
    return null;
  }
}

export function browserKnownDevice(storage: Storage | null = storageOf()): KnownDevice {
  const read = (): string[] => {
    try {
      const value: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]');
      if (!Array.isArray(value)) return [];
      return value.filter((token): token is string => typeof token === 'string' && DEVICE_TOKEN_PATTERN.test(token)).slice(0, MAX_DEVICE_TOKENS);
    } catch {
      return [];
    }
  };
  return {
    tokens: read,
    granted(shown, { token, replaces }) {
      const old = replaces === null ? undefined : shown[replaces];
      const kept = read().filter((known) => known !== old && known !== token);
      try {
        storage?.setItem(STORAGE_KEY, JSON.stringify([token, ...kept].slice(0, MAX_DEVICE_TOKENS)));
      } catch {
        // Full or blocked: this device stays new.
      }
    },
  };
}
