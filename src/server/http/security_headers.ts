// Headers on every response of the app: the page may load only its own code and styles,
// talk only to its own origin, and never be framed.

/** `host` is the request's (already allowed) Host header, for the session socket's address. */
export function appSecurityHeaders(host: string | null): Record<string, string> {
  const socketSources = host === null ? '' : ` ws://${host} wss://${host}`;
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      `connect-src 'self'${socketSources}`,
      "img-src 'self' data: blob:",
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
