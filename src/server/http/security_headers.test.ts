import { describe, expect, it } from 'vitest';
import { appSecurityHeaders, publicOriginOf } from './security_headers.js';

const imgSrc = (headers: Record<string, string>) =>
  (headers['Content-Security-Policy'] ?? '').split('; ').find((rule) => rule.startsWith('img-src'));

describe('pictures in the content security policy', () => {
  it.each([
    ['https://files.example.org/fernpost', 'https://files.example.org'],
    ['https://files.example.org:8443/fernpost', 'https://files.example.org:8443'],
    ['http://127.0.0.1:41234/fernpost', 'http://127.0.0.1:41234'],
    ['HTTPS://Files.Example.ORG/fernpost', 'https://files.example.org'],
    ['https://user:secret@files.example.org/fernpost', 'https://files.example.org'],
    ['javascript:alert(1)//fernpost', null],
    ['not a url', null],
  ])('%s gives the source %s', (base, origin) => {
    expect(publicOriginOf(base)).toBe(origin);
  });

  it("allows images from the app, data and blob URLs and the public origin, and from no other", () => {
    expect(imgSrc(appSecurityHeaders('app.example.org', 'https://files.example.org'))).toBe("img-src 'self' data: blob: https://files.example.org");
    expect(imgSrc(appSecurityHeaders('app.example.org'))).toBe("img-src 'self' data: blob:");
  });
});
