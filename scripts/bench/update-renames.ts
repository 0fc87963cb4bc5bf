// What a returning owner downloads again after a small change: the app is built twice, the second
// time with a one-line change in one screen, and the JavaScript files whose names differ between
// the two builds are counted (each a chunk the worker and the browser fetch anew).
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const GOAL = 3;

/** One-line changes, each in one screen: the file and the text replaced in it. */
const EDITS: Array<{ screen: string; file: string; from: string; to: string }> = [
  { screen: 'about', file: 'src/ui/screens/info/about-screen.tsx', from: 'width={96}', to: 'width={97}' },
  { screen: 'sleep schedules', file: 'src/ui/screens/sleep/sleep-schedule-screen.tsx', from: 'width={18}', to: 'width={19}' },
  { screen: 'setup connect step', file: 'src/ui/screens/setup/connect-step-content.tsx', from: 'width={120}', to: 'width={121}' },
  { screen: 'bound home', file: 'src/ui/screens/home/bound-home-ui.tsx', from: 'width={24}', to: 'width={25}' },
  { screen: 'profile', file: 'src/ui/screens/profile/profile-screen.tsx', from: 'width={18}', to: 'width={19}' },
];

function editOne(file: string, from: string, to: string): Plugin {
  const target = resolve(root, file);
  let applied = false;
  return {
    name: 'bench-one-line-change',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== target) return undefined;
      if (!code.includes(from)) throw new Error(`update bench: "${from}" is not in ${file}`);
      applied = true;
      return code.replace(from, to);
    },
    // A file that moved or left the build would count as a change that renames nothing.
    buildEnd() {
      if (!applied) throw new Error(`update bench: ${file} is not in the build`);
    },
  };
}

async function scriptsOf(outDir: string, plugins: Plugin[]): Promise<Set<string>> {
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'sim',
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  return new Set(readdirSync(join(outDir, 'assets')).filter((name) => /\.m?js$/.test(name)));
}

/** `update: C chunks renamed`, the most over the screens changed, and each screen's count. */
export async function benchUpdateRenames(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quenta-update-bench-'));
  try {
    const before = await scriptsOf(join(dir, 'before'), []);
    const counts: string[] = [];
    let most = 0;
    for (const edit of EDITS) {
      const after = await scriptsOf(join(dir, 'after'), [editOne(edit.file, edit.from, edit.to)]);
      const renamed = [...after].filter((name) => !before.has(name));
      most = Math.max(most, renamed.length);
      // Over the goal, the renamed chunks are named, for the reader who wants to know why.
      const names = renamed.map((name) => name.replace(/-[A-Za-z0-9_-]{8}\.m?js$/, ''));
      counts.push(
        `${edit.screen} ${renamed.length}${renamed.length > GOAL ? ` [${names.slice(0, 8).join(' ')}${names.length > 8 ? ' …' : ''}]` : ''}`,
      );
    }
    return `update: ${most} chunks renamed (most over one-line changes in ${EDITS.length} screens: ${counts.join(', ')}; of ${before.size} scripts; goal ≤ ${GOAL}; builds are deterministic, one each)`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
