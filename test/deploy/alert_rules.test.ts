// The README's example alert rules, as an operator would load them: Debian's promtool accepts
// them, and every metric they name is one the app exports (a renamed metric would leave an
// alert that never fires).

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { registry } from '../../src/server/metrics/metrics.js';

const run = promisify(execFile);
const ROOT = path.join(import.meta.dirname, '../..');
const PROMTOOL = ['/usr/bin/promtool', '/opt/fernsend-test/prometheus/promtool'].find((candidate) => existsSync(candidate)) ?? null;
if (PROMTOOL === null) console.warn('Skipping the promtool check of the alert rules: bash .ci/install-deps unpacks promtool into /opt/fernsend-test/prometheus.');

/** The README's yaml block that holds the rule groups. */
async function readmeRules(): Promise<string> {
  const readme = await readFile(path.join(ROOT, 'README.md'), 'utf8');
  const blocks = [...readme.matchAll(/```yaml\n([\s\S]*?)```/g)].map((match) => match[1] ?? '');
  const rules = blocks.filter((block) => block.startsWith('groups:'));
  expect(rules).toHaveLength(1);
  return rules[0] ?? '';
}

describe("the README's alert rules", () => {
  it('alert on FTP down, lockouts rising and uploads failing, over metrics the app exports', async () => {
    const rules = await readmeRules();
    expect([...rules.matchAll(/- alert: (\w+)/g)].map((match) => match[1])).toEqual(['FernsendFtpDown', 'FernsendLockoutsRising', 'FernsendUploadsFailing']);
    const named = new Set([...rules.matchAll(/\b(fernsend_[a-z_]+)/g)].map((match) => match[1] ?? ''));
    expect(named.size).toBeGreaterThanOrEqual(4);
    for (const name of named) expect(registry.getSingleMetric(name), name).toBeDefined();
  });

  it.skipIf(PROMTOOL === null)('are accepted by promtool check rules', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-rules-'));
    try {
      const file = path.join(dir, 'fernsend.rules.yml');
      await writeFile(file, await readmeRules());
      const { stdout } = await run(PROMTOOL ?? '', ['check', 'rules', file]);
      expect(stdout).toMatch(/SUCCESS: 3 rules found/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
