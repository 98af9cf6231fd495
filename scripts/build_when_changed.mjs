// Before `npm start`: builds only when the build's inputs differ from those of the last build
// that succeeded (or nothing is built), so an unchanged tree starts at once. The stamp holds a
// digest of the inputs' names and contents: unlike mtimes, it survives checkouts and copies.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const INPUTS = ['src', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.server.json', 'scripts/compressed_copies.ts', 'scripts/build.ts', 'scripts/web_build_swap.ts'];
const OUTPUTS = ['dist/node/server/main.js', 'dist/web/index.html'];
const STAMP = 'dist/.build-inputs';

function filesOf(input) {
  if (!existsSync(input)) return [];
  if (!statSync(input).isDirectory()) return [input];
  return readdirSync(input, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function inputsDigest() {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap(filesOf).sort()) {
    const content = readFileSync(file);
    hash.update(`${file}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

const digest = inputsDigest();
const built = OUTPUTS.every((file) => existsSync(file)) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === digest;
if (built) {
  console.log('No source changed since the last build: starting without building (`npm run build` builds anew).');
} else {
  // A build that fails half-way must not leave the previous stamp claiming a good one.
  rmSync(STAMP, { force: true });
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed (see above): mend it, then run `npm start` again.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(STAMP, digest);
}
