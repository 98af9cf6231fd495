/** The debug console: plain lines, without level or format. */

export function debugPrint(line: string): void {
  console.log(line);
}
