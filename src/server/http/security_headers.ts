// Headers on every response of the app: the page may load only its own code and styles,
// talk only to its own origin, show pictures only from its own and the published folders'
// origin, and never be framed.

/**
 * `host` is the request's (already allowed) Host header, for the session socket's address;
 * `publicOrigin` the origin of the public base URL, whose pictures the list may show.
 */
export function appSecurityHeaders(host: string | null, publicOrigin: string | null = null): Record<string, string> {
  const socketSources = host === null ? '' : ` ws://${host} wss://${host}`;
  const pictureSource = publicOrigin === null ? '' : ` ${publicOrigin}`;
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      `connect-src 'self'${socketSources}`,
      `img-src 'self' data: blob:${pictureSource}`,
      // Emotion (MUI) injects its styles at run time.
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** The origin of `publicBaseUrl` as a CSP source; null for an address that has none to give. */
export function publicOriginOf(publicBaseUrl: string): string | null {
  try {
    const { origin, protocol } = new URL(publicBaseUrl);
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}
