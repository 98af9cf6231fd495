// How long the control connection's reply framing takes per read, on the replies a login, an
// upload and a listing see, and on a long multi-line reply:
//   npx tsx bench/reply_framing.ts
// Prints nanoseconds per call (median of five rounds) for each framer and input.

import { firstFinalReplyEnd, frameReply } from '../src/server/ftp/reply.js';

const longReply = `211-Features:\r\n${Array.from({ length: 64 }, (_, i) => ` FEATURE${i}\r\n`).join('')}211 End\r\n`;
const inputs: ReadonlyArray<[string, string]> = [
  ['one line', '250 OK\r\n'],
  ['greeting with its USER reply', '220-Welcome\r\n220 Ready\r\n331 Password required\r\n'],
  ['150 and 226 in one read', '150 Opening\r\n226-File successfully transferred\r\n226 0.001 seconds\r\n'],
  ['a final line still arriving', '230-Hi\r\n230 In'],
  ['64-line reply', longReply],
];
const framers: ReadonlyArray<[string, (text: string) => unknown]> = [
  ['frameReply', frameReply],
  ['firstFinalReplyEnd', firstFinalReplyEnd],
];

const CALLS = 200_000;
let sink = 0;
for (const [framer, frame] of framers) {
  for (const [name, text] of inputs) {
    const rounds: number[] = [];
    for (let round = 0; round < 5; round++) {
      const started = process.hrtime.bigint();
      for (let i = 0; i < CALLS; i++) if (frame(text) !== null) sink++;
      rounds.push(Number(process.hrtime.bigint() - started) / CALLS);
    }
    const median = rounds.sort((a, b) => a - b)[2]!;
    console.log(`${framer.padEnd(20)} ${name.padEnd(30)} ${median.toFixed(0).padStart(6)} ns`);
  }
}
if (sink === 0) console.log('(nothing framed)');
