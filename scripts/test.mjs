// Runs every suite (types, lint, unit and integration on the machine's Node and on Node 24,
// end to end, cross-engine) and closes with one plain "N passed, N failed" line counted from
// the runners' JSON reports. A suite whose system parts are missing is skipped, one line per
// part at the end (under CI=true the run fails instead).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { NODE24, endToEndReady, missingParts } from './system_parts.mjs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

const steps = [];
steps.push(['build', run('build', 'npm', ['run', 'build'])]);
steps.push(['typecheck', run('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])]);
steps.push(['lint', run('lint', bin('eslint'), ['.'])]);
const vitestRun = (report) => ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}/${report}`];
steps.push(['vitest', run('unit and integration', bin('vitest'), vitestRun('vitest.json'))]);
const ci = process.env.CI === 'true';
const node24Start = Date.now();
if (existsSync(NODE24) || ci) {
  // PATH first too, so whatever the tests start by name runs on Node 24 as well.
  steps.push(['vitest on Node 24', run('unit and integration on Node 24', NODE24, [bin('vitest'), ...vitestRun('vitest-node24.json')], { PATH: `${dirname(NODE24)}:${process.env.PATH}` })]);
}
const node24Seconds = (Date.now() - node24Start) / 1000;
if (endToEndReady() || ci) {
  steps.push(['playwright', run('end to end', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` })]);
} else {
  console.log('\n== end to end: skipped (see the missing parts below)');
}
const enginesStart = Date.now();
steps.push(['cross-engine', run('cross-engine', bin('vitest'), ['run', '--config', 'e2e_engines/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${out}/engines.json`])]);
const enginesSeconds = (Date.now() - enginesStart) / 1000;

let passed = 0;
let failed = 0;
let skipped = 0;
for (const vitestReport of [`${out}/vitest.json`, `${out}/vitest-node24.json`, `${out}/engines.json`]) {
  if (!existsSync(vitestReport)) continue;
  const v = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + v.numTodoTests;
}
const pwReport = `${out}/playwright.json`;
if (existsSync(pwReport)) {
  const p = JSON.parse(readFileSync(pwReport, 'utf8'));
  passed += p.stats.expected + p.stats.flaky;
  failed += p.stats.unexpected;
  skipped += p.stats.skipped;
}
const brokenSteps = steps.filter(([, ok]) => !ok).map(([name]) => name);
const node24Took = existsSync(`${out}/vitest-node24.json`) ? `The unit and integration suites on Node 24 took ${node24Seconds.toFixed(1)} s.\n` : '';
console.log(`\n${node24Took}The cross-engine suite took ${enginesSeconds.toFixed(1)} s.`);
const missing = missingParts();
if (missing.length > 0) console.log(`\n${missing.join('\n')}`);
if (brokenSteps.length > 0) console.log(`\nSteps that failed: ${brokenSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(brokenSteps.length > 0 || failed > 0 ? 1 : 0);
