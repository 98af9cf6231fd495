// One JSON log line as a person reads it on a terminal: time, level, event, message, then the
// other fields as name=value. A line that is not a JSON object is passed on as it is.

const SHOWN_APART = new Set(['time', 'level', 'event', 'msg', 'pid']);

function valueText(value: unknown): string {
  if (typeof value === 'string') return /[\s"=]/.test(value) || value === '' ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function terminalLine(line: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return line;
  }
  if (!isRecord(parsed)) return line;
  const time = typeof parsed.time === 'string' ? parsed.time.slice(11, 23) : '';
  const level = typeof parsed.level === 'string' ? parsed.level.toUpperCase().padEnd(5) : '';
  const event = typeof parsed.event === 'string' ? parsed.event : '';
  const message = typeof parsed.msg === 'string' ? parsed.msg : '';
  const fields = Object.entries(parsed)
    .filter(([name]) => !SHOWN_APART.has(name))
    .map(([name, value]) => `${name}=${valueText(value)}`);
  return [time, level, event, message, ...fields].filter((part) => part !== '').join(' ');
}
