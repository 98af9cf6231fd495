// Runs every suite (types, lint, unit and integration, end to end) and closes with one
// plain "N passed, N failed" line counted from the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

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
steps.push(['vitest', run('unit and integration', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}/vitest.json`])]);
steps.push(['playwright', run('end to end', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` })]);

let passed = 0;
let failed = 0;
let skipped = 0;
const vitestReport = `${out}/vitest.json`;
if (existsSync(vitestReport)) {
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
if (brokenSteps.length > 0) console.log(`\nSteps that failed: ${brokenSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(brokenSteps.length > 0 || failed > 0 ? 1 : 0);
