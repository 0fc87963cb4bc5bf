import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Every source map under `dir`, as paths relative to it. */
function mapsUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

function moveFile(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    renameSync(from, to);
  } catch (error) {
    // Across file systems (an output folder under /tmp, say) a rename cannot work: copy instead.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(from, to);
    rmSync(from);
  }
}

/**
 * Moves every source map out of `outDir` into `mapsDir`, keeping its path. When one cannot be
 * moved, every map left is deleted from `outDir` and the error is thrown: a build that could not
 * keep its maps fails, and never publishes them.
 */
export function moveMapsApart(outDir: string, mapsDir: string, move: (from: string, to: string) => void = moveFile): number {
  const maps = mapsUnder(outDir);
  try {
    for (const map of maps) move(join(outDir, map), join(mapsDir, map));
  } catch (error) {
    for (const map of mapsUnder(outDir)) rmSync(join(outDir, map), { force: true });
    throw new Error(`The source maps could not be moved to ${mapsDir}; they were deleted from ${outDir}. ${String(error)}`);
  }
  return maps.length;
}

/** Why `mapsDir` cannot hold the maps of a build into `outDir`, or undefined when it can. */
export function mapsFolderProblem(outDir: string, mapsDir: string): string | undefined {
  const within = (inner: string, outer: string) => inner === outer || inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
  return within(resolve(mapsDir), resolve(outDir))
    ? `The source maps folder ${mapsDir} lies inside the output folder ${outDir}.`
    : undefined;
}

/**
 * Production maps are written hidden and moved out of the folder the build writes (whatever
 * `--outDir` says), for crash reports only. Once the bundle is written, and again when the build
 * ends (failed or not, after the service worker's build), no map may stay in that folder.
 */
export function sourceMapsApart(mapsDir: string): Plugin {
  let outDir: string | undefined;
  const apart = () => {
    if (outDir !== undefined) moveMapsApart(outDir, mapsDir);
  };
  return {
    name: 'quenta-source-maps-apart',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      const problem = mapsFolderProblem(outDir, mapsDir);
      if (problem !== undefined) throw new Error(problem);
    },
    writeBundle: { order: 'post', sequential: true, handler: apart },
    closeBundle: { order: 'post', sequential: true, handler: apart },
  };
}
