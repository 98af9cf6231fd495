// Answers an operator's command asks for on stdin: typed at a terminal (a secret without echo),
// or one line each from a pipe, so a script can give them too. A secret never goes on the
// command line, where `ps` and the shell's history would keep it.

import { createInterface } from 'node:readline';

export class CommandInput {
  private lines: AsyncIterator<string> | null = null;

  constructor(private readonly input: NodeJS.ReadStream = process.stdin) {}

  /** The next answer, its surrounding blanks kept; null when the input has ended (or Ctrl-C / Ctrl-D at a terminal). */
  async ask(prompt: string, secret = false): Promise<string | null> {
    process.stderr.write(prompt);
    if (this.input.isTTY) return this.typed(secret);
    this.lines ??= createInterface({ input: this.input, terminal: false })[Symbol.asyncIterator]();
    const next = await this.lines.next();
    process.stderr.write('\n');
    return next.done === true ? null : next.value;
  }

  close(): void {
    this.input.pause();
  }

  private typed(secret: boolean): Promise<string | null> {
    const { input } = this;
    input.setRawMode(true);
    input.resume();
    return new Promise((resolve) => {
      let text = '';
      const done = (value: string | null): void => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
        process.stderr.write('\n');
        resolve(value);
      };
      const onData = (chunk: Buffer): void => {
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') return done(text);
          if (char === '\u0003' || char === '\u0004') return done(null);
          if (char === '\u007f' || char === '\b') {
            if (text !== '' && !secret) process.stderr.write('\b \b');
            text = [...text].slice(0, -1).join('');
          } else {
            text += char;
            if (!secret) process.stderr.write(char);
          }
        }
      };
      input.on('data', onData);
    });
  }
}
