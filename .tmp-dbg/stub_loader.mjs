/**
 * Redirects `ftp/ftp_client.js` to the stub beside it, unless a `.tmp-dbg` module asks.
 */
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('ftp/ftp_client.js') && !context.parentURL.includes('.tmp-dbg')) return next(new URL('./ftp_client.ts', import.meta.url).href, context);
  return next(specifier, context);
}
