// Which stored form of a file a request's Accept-Encoding asks for. The build writes a brotli
// (.br) and a gzip (.gz) copy beside each text asset; the plain file is always there.

export type ContentCoding = 'br' | 'gzip';

/** Server preference when the request weighs both the same: brotli is the smaller. */
const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip'];

/** The q-value of one list element, or null when the element is malformed. */
function weightOf(params: readonly string[]): number | null {
  let weight = 1;
  for (const param of params) {
    const [name, value = ''] = param.split('=').map((part) => part.trim());
    if (name?.toLowerCase() !== 'q') continue;
    if (!/^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value)) return null;
    weight = Number(value);
  }
  return weight;
}

/** The weight per coding name (lower case) the header gives; malformed elements are skipped. */
function weights(header: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const element of header.split(',')) {
    const [rawName = '', ...params] = element.split(';');
    const name = rawName.trim().toLowerCase();
    if (!/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) continue;
    const weight = weightOf(params);
    if (weight !== null) result.set(name, weight);
  }
  return result;
}

/**
 * The best of `available` that `header` accepts with a q-value above 0, or null for the plain
 * file (no header, only identity, nothing we have, or nothing readable).
 */
export function chooseContentCoding(header: string | undefined, available: readonly ContentCoding[]): ContentCoding | null {
  if (header === undefined || available.length === 0) return null;
  const given = weights(header);
  const wildcard = given.get('*');
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    if (!available.includes(coding)) continue;
    const weight = given.get(coding) ?? (coding === 'gzip' ? given.get('x-gzip') : undefined) ?? wildcard ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
