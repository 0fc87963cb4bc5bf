/*
 * Tests moving source maps out of a build's output with real folders in the system's temporary
 * directory, and checks which pairs of folders are refused. Each moving test builds its own small
 * output tree, runs the move and reads the disk back, so it is judged by the files present. The
 * refusal cases work on path strings alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mapsFolderProblem, moveMapsApart } from './source-maps-apart';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from nothing.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An output folder as a build leaves it: chunks and their maps, nested too. */
function builtOutput(): { out: string; maps: string } {
  const root = mkdtempSync(join(tmpdir(), 'maps-apart-'));
  made.push(root);
  const out = join(root, 'web');
  // Three of the six files are maps, each at a different depth, hence the count of 3 below.
  for (const file of ['index.html', 'sw.js', 'assets/app-1.js', 'assets/app-1.js.map', 'assets/pdf/worker-2.mjs.map', 'styles.css.map']) {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), file);
  }
  return { out, maps: join(root, 'maps') };
}

const filesUnder = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort()
    : [];

describe('moveMapsApart', () => {
  it('moves every map out of the output folder, keeping its path, and nothing else', () => {
    const { out, maps } = builtOutput();
    expect(moveMapsApart(out, maps)).toBe(3);
    expect(filesUnder(out)).toEqual(['app-1.js', 'index.html', 'sw.js']);
    expect(existsSync(join(maps, 'assets/pdf/worker-2.mjs.map'))).toBe(true);
    expect(existsSync(join(maps, 'styles.css.map'))).toBe(true);
  });

  it('deletes the maps from the output and fails when one cannot be moved', () => {
    const { out, maps } = builtOutput();
    let moved = 0;
    const failSecond = () => {
      moved += 1;
      if (moved === 2) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    };
    expect(() => moveMapsApart(out, maps, failSecond)).toThrow(/deleted from .*no space left/);
    expect(filesUnder(out)).toEqual(['app-1.js', 'index.html', 'sw.js']);
  });

  it('has nothing to do for an output folder without maps, or none at all', () => {
    const { out, maps } = builtOutput();
    moveMapsApart(out, maps);
    expect(moveMapsApart(out, maps)).toBe(0);
    expect(moveMapsApart(join(out, 'missing'), maps)).toBe(0);
  });
});

describe('mapsFolderProblem', () => {
  // "/srv/app/dist-sourcemaps" starts with the text "/srv/app/dist" but is its sibling, so a bare
  // prefix test would refuse the first pair wrongly.
  it.each([
    ['/srv/app/dist', '/srv/app/dist-sourcemaps', false],
    ['/tmp/release/web', '/srv/app/dist-sourcemaps', false],
    ['/srv/app', '/srv/app/dist-sourcemaps', true],
    ['/srv/app/dist', '/srv/app/dist', true],
    ['/srv/app/dist', '/srv/app/dist/maps', true],
  ])('output %s, maps %s: refused %s', (out, maps, refused) => {
    expect(mapsFolderProblem(out, maps) !== undefined).toBe(refused);
  });
});
