// What each engine needs on this machine. A missing part skips that engine's tests with one
// line saying how to get it; under CI=true it fails the run instead.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { EngineName } from './engine_page.js';
import { FIREFOX } from './firefox_page.js';
import { glibcLocales, miniBrowserPath } from './webkit_page.js';

const HINT = 'get it with `sudo bash .ci/install-deps`';

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

function generatedLocales(): Set<string> {
  const r = spawnSync('locale', ['-a'], { encoding: 'utf8' });
  // `locale -a` writes "th_TH.utf8" for th_TH.UTF-8.
  return new Set((r.stdout ?? '').split('\n').map((name) => name.trim().toLowerCase().replace('utf-8', 'utf8')));
}

/** Why `engine` cannot run here, or null when it can. */
export function engineMissing(engine: EngineName): string | null {
  const missing: string[] = [];
  if (!onPath('Xvfb')) missing.push('Xvfb (package xvfb)');
  if (!onPath('xclip')) missing.push('xclip');
  if (engine === 'firefox') {
    if (!existsSync(FIREFOX)) missing.push('firefox-esr');
  } else {
    if (!onPath('WebKitWebDriver')) missing.push('WebKitWebDriver (package webkit2gtk-driver)');
    if (miniBrowserPath() === null) missing.push('MiniBrowser (package libwebkit2gtk-4.1-0)');
    const have = generatedLocales();
    const absent = Object.values(glibcLocales).filter((name) => !have.has(name.toLowerCase().replace('utf-8', 'utf8')));
    if (absent.length > 0) missing.push(`the locales ${absent.join(', ')} (package locales, then locale-gen)`);
  }
  return missing.length === 0 ? null : `missing ${missing.join(', ')}: ${HINT}.`;
}

/** True when `engine` can run; otherwise one line (or, under CI=true, a failure). */
export function engineAvailable(engine: EngineName): boolean {
  const missing = engineMissing(engine);
  if (missing === null) return true;
  if (process.env.CI === 'true') throw new Error(`${engine}: ${missing} (CI=true: every engine must be present)`);
  console.warn(`Skipping the ${engine} tests: ${missing}`);
  return false;
}
