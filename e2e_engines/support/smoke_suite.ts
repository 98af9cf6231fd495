// One engine's smoke suite: its cases run side by side, each on its own X display with its
// own browser and app process, all in front of one real FTP server.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { ftpServerMissing, startFtpServer, type RunningFtpServer } from '../../test/support/ftp_servers.js';
import type { EngineName, EngineOptions, EnginePage } from './engine_page.js';
import { engineAvailable } from './engine_parts.js';
import { SMOKE_CASES, STEPS, walkSmokeFlow, type SmokeRun } from './smoke_flow.js';
import { startXDisplay } from './x_display.js';

// The shots land under test-results/ unless the committed ones are being refreshed:
//   npm run build && UPDATE_SCREENSHOTS=1 npx vitest run --config e2e_engines/vitest.config.ts
const COMMITTED_SHOTS = 'e2e/screenshots/engines';
const updateScreenshots = process.env.UPDATE_SCREENSHOTS === '1';

function matrix(runs: readonly SmokeRun[]): string {
  return runs
    .map((run) => {
      const steps = STEPS.map((name) => `${name} ${run.steps.get(name) ?? '-'}`).join(', ');
      const copy = run.uploadCopy === null ? '' : ` (upload link ${run.uploadCopy === 'copied' ? 'copied at once' : 'copied through the bar'})`;
      return `${run.engine} ${run.smokeCase.tag} ${run.smokeCase.sizeName}: ${steps}${copy}`;
    })
    .join('\n');
}

export function defineSmokeSuite(engine: EngineName, open: (options: EngineOptions) => Promise<EnginePage>): void {
  describe.skipIf(!engineAvailable(engine))(`${engine} smoke`, () => {
    let ftp: RunningFtpServer;
    const runs: SmokeRun[] = [];
    const startedAt = Date.now();

    beforeAll(async () => {
      // pure-ftpd where it can run, else the embedded server.
      ftp = await startFtpServer(ftpServerMissing('pure-ftpd') === null ? 'pure-ftpd' : 'ftp-srv');
    });

    afterAll(async () => {
      await ftp?.stop();
      console.log(`${matrix(runs)}\n${engine}: ${runs.length} cases on ${ftp?.kind} in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    });

    it.concurrent.each(SMOKE_CASES)('$tag at $sizeName size', async (smokeCase) => {
      const run: SmokeRun = { engine, smokeCase, steps: new Map(), uploadCopy: null };
      runs.push(run);
      const scratchDir = await mkdtemp(path.join(tmpdir(), `fernsend-${engine}-`));
      const display = await startXDisplay();
      try {
        await walkSmokeFlow(run, {
          ftp,
          display,
          scratchDir,
          screenshotDir: updateScreenshots ? COMMITTED_SHOTS : path.join('test-results', 'engines'),
          open: () => open({ display: display.name, language: smokeCase.browserLanguage, size: smokeCase.size }),
        });
        await rm(scratchDir, { recursive: true, force: true });
      } catch (error) {
        throw new Error(`${error instanceof Error ? error.message : String(error)}\n(the app's output and a shot of the page are in ${scratchDir})`, { cause: error });
      } finally {
        await display.stop();
      }
    });
  });
}
