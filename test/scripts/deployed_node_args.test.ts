import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEPLOYED_ENVIRONMENT, DEPLOYED_NODE_ARGS } from '../support/app_process.js';

const read = (file: string): string => readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
const MAIN = 'dist/node/server/main.js';

const ENVIRONMENT = Object.entries(DEPLOYED_ENVIRONMENT).map(([name, value]) => `${name}=${value}`);

/** The unit's ExecStart, with its Environment lines of the allocator's variables before it. */
function unitStart(text: string): string | undefined {
  const settings = [...text.matchAll(/^Environment=((\w+)=.*)$/gm)].filter((m) => m[2] !== undefined && m[2] in DEPLOYED_ENVIRONMENT).map((m) => m[1]);
  const command = /^ExecStart=\/usr\/bin\/node (.*)$/m.exec(text)?.[1];
  return command === undefined ? undefined : [...settings, command].join(' ');
}

// The suites and benches start the app with DEPLOYED_NODE_ARGS and DEPLOYED_ENVIRONMENT: every
// real start must too.
describe('node options and allocator settings of a deployed app', () => {
  it.each([
    ['deploy/fernsend.service', unitStart],
    ['deploy/fernsend@.service', unitStart],
    ['package.json', (text: string) => (JSON.parse(text) as { scripts: Record<string, string> }).scripts.start?.replace(/ node /, ' ')],
  ])('%s starts node with them', (file, commandOf) => {
    expect(commandOf(read(file))).toBe([...ENVIRONMENT, ...DEPLOYED_NODE_ARGS, MAIN].join(' '));
  });
});
