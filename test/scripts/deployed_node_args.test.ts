import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEPLOYED_NODE_ARGS } from '../support/app_process.js';

const read = (file: string): string => readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
const MAIN = 'dist/node/server/main.js';

// The suites and benches start the app with DEPLOYED_NODE_ARGS: every real start must too.
describe('node options of a deployed app', () => {
  it.each([
    ['deploy/fernsend.service', (text: string) => /^ExecStart=\/usr\/bin\/node (.*)$/m.exec(text)?.[1]],
    ['deploy/fernsend@.service', (text: string) => /^ExecStart=\/usr\/bin\/node (.*)$/m.exec(text)?.[1]],
    ['package.json', (text: string) => (JSON.parse(text) as { scripts: Record<string, string> }).scripts.start?.replace(/^node /, '')],
  ])('%s starts node with them', (file, commandOf) => {
    expect(commandOf(read(file))).toBe([...DEPLOYED_NODE_ARGS, MAIN].join(' '));
  });
});
