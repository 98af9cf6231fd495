// How a new build of the page takes over while processes serve it: the build goes into a
// folder of its own under dist/web-builds, the previous build's hashed assets are carried into
// it (a page loaded before the swap still fetches its lazy chunks), and dist/web, a symbolic
// link, is swapped to it by rename(2), so every request finds one whole build or the other.
// The two builds before stay on disk for requests already under way (only the last one's assets
// are served); older ones go.

import { copyFile, lstat, mkdir, readdir, readFile, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The folder of builds beside the link. */
export function buildsFolderOf(link: string): string {
  return `${link}-builds`;
}

/** A new folder name for a build: later builds sort later. */
export function newBuildName(now = new Date()): string {
  return `build-${now.toISOString().replace(/[-:.]/g, '').replace('T', '-')}-${process.pid}`;
}

/** The folder `link` names now: null when there is none, the folder itself when it is still a plain folder. */
async function currentTarget(link: string): Promise<string | null> {
  const info = await lstat(link).catch(() => null);
  if (info === null) return null;
  if (!info.isSymbolicLink()) return link;
  return path.resolve(path.dirname(link), await readlink(link));
}

/** Beside a build's folder (never served): the assets it holds only as carried from the build before. */
const carriedListOf = (build: string): string => `${build}.carried`;

/**
 * Copies into `to`'s assets every asset `from` built itself that `to` lacks, and notes them
 * beside `to`: only one build back is kept, so the assets do not pile up build after build.
 */
export async function carryAssets(from: string, to: string): Promise<number> {
  const names = await readdir(path.join(from, 'assets')).catch(() => [] as string[]);
  const inherited = new Set((await readFile(carriedListOf(from), 'utf8').catch(() => '')).split('\n'));
  const have = new Set(await readdir(path.join(to, 'assets')).catch(() => [] as string[]));
  await mkdir(path.join(to, 'assets'), { recursive: true });
  const carried: string[] = [];
  for (const name of names) {
    if (have.has(name) || inherited.has(name)) continue;
    await copyFile(path.join(from, 'assets', name), path.join(to, 'assets', name));
    carried.push(name);
  }
  await writeFile(carriedListOf(to), carried.join('\n'));
  return carried.length;
}

/** Builds kept on disk: the new one and the two before it, for requests that resolved one of them. */
const KEPT_BUILDS = 3;

/**
 * Makes `link` name `build` (a folder inside buildsFolderOf(link)) in one rename, after carrying
 * the current build's own assets into it; removes all but the last KEPT_BUILDS builds. A `link`
 * that is still a plain folder (a build of before) is first moved among the builds.
 */
export async function swapInBuild(link: string, build: string): Promise<{ carried: number; previous: string | null }> {
  const builds = buildsFolderOf(link);
  await mkdir(builds, { recursive: true });
  let previous = await currentTarget(link);
  if (previous === link) {
    const moved = path.join(builds, `${newBuildName()}-before`);
    const bridge = `${link}.bridge-${process.pid}`;
    await rm(bridge, { force: true });
    await symlink(path.relative(path.dirname(link), moved), bridge);
    // The one moment without a page, once: a folder cannot be replaced by a link in one step.
    await rename(link, moved);
    await rename(bridge, link);
    previous = moved;
  }
  const carried = previous === null ? 0 : await carryAssets(previous, build);
  const next = `${link}.next-${process.pid}`;
  await rm(next, { force: true });
  await symlink(path.relative(path.dirname(link), build), next);
  await rename(next, link);
  const folders = (await readdir(builds, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => path.resolve(builds, entry.name));
  // Newest first by name, the new build always kept.
  const kept = [path.resolve(build), ...folders.filter((folder) => folder !== path.resolve(build)).sort().reverse()].slice(0, KEPT_BUILDS);
  const keep = new Set(kept.flatMap((folder) => [folder, carriedListOf(folder)]));
  for (const name of await readdir(builds)) {
    const entry = path.resolve(builds, name);
    if (!keep.has(entry)) await rm(entry, { recursive: true, force: true });
  }
  return { carried, previous };
}
