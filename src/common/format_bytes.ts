// The short size text of the file list: two decimals and a binary unit.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const LAST_UNIT = UNITS.length - 1;

/**
 * Renders a byte count as "1.50 KB". The unit comes from a floored logarithm, so a size
 * just below a power of 1024 stays in the lower unit ("1024.00 KB"). Counts beyond the
 * largest unit are shown in YB rather than in a unit that does not exist.
 */
export function formatBytes(bytes: number | bigint): string {
  const value = Number(bytes);
  // Written as a negation so that NaN also reads as nothing.
  if (!(value >= 1)) return '0 B';
  // Whole bytes below 1 KB, as most small files are: the same text without the logarithm.
  if (value < 1024 && Number.isInteger(value)) return `${value}.00 B`;
  const index = Math.min(Math.floor(Math.log(value) / Math.log(1024)), LAST_UNIT);
  return `${(value / 1024 ** index).toFixed(2)} ${UNITS[index]}`;
}
