// Runs every benchmark script: bench/*.bench.ts in Node, then bench/browser/*.bench.ts against the
// built app in Chromium (those build dist/ first). Each script prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const only = process.argv[2];
const list = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
        .sort()
        .map((f) => `${dir}/${f}`)
    : [];

const node = list('bench');
const browser = list('bench/browser');
let failed = 0;
const run = (cmd: string, args: string[], env = process.env) => {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (res.status !== 0) failed++;
};
for (const file of node) {
  console.log(`\n## ${file}`);
  run('npx', ['tsx', file]);
}
if (browser.length > 0) {
  // The browser benchmarks drive the test harness page, which only a harness build holds.
  run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], { ...process.env, KAVRELO_HARNESS: '1' });
  for (const file of browser) {
    console.log(`\n## ${file}`);
    run('npx', ['tsx', file]);
  }
}
process.exit(failed > 0 ? 1 : 0);
