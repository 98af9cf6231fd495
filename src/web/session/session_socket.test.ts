import { describe, expect, it } from 'vitest';
import { sessionUrl } from './session_socket.js';

describe('sessionUrl', () => {
  it.each([
    ['http://192.168.1.5:8080/', 'ws://192.168.1.5:8080/session'],
    ['https://fernsend.example/some/page?x=1', 'wss://fernsend.example/session'],
  ])('is on the origin of %s', (page, expected) => {
    expect(sessionUrl('/session', { href: page })).toBe(expected);
  });
});
