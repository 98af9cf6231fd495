// `npm run build`: the page into a new folder under dist/web-builds, swapped in at dist/web by
// rename(2) with the previous build's hashed assets carried over, so processes serving the
// page never answer 404 meanwhile; then the server's code into dist/node.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildsFolderOf, newBuildName, swapInBuild } from './web_build_swap.js';

const LINK = path.resolve('dist/web');

function run(command: string, args: readonly string[]): void {
  const done = spawnSync(command, args, { stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const build = path.join(buildsFolderOf(LINK), newBuildName());
run('npx', ['vite', 'build', '--outDir', build, '--emptyOutDir']);
const { carried, previous } = await swapInBuild(LINK, build);
console.log(`dist/web now names ${path.relative(process.cwd(), build)}${previous === null ? '' : `; ${carried} assets of the previous build carried over`}.`);
run('npx', ['tsc', '-p', 'tsconfig.server.json']);
