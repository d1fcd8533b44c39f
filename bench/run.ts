// Runs every benchmark script: bench/*.bench.ts in Node, then bench/browser/*.bench.ts against the
// built app in Chromium (those build dist/ first). Each script prints its own figures.
//   npm run bench [-- NAME] [-- --json]
// NAME runs only the scripts whose file name contains it; --json prints nothing but one JSON line per
// named figure, {"name", "value", "unit", "floor"} (the tables go to stderr then).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { JSON_ENV, parseFigure } from './figures';

const args = process.argv.slice(2);
const json = args.includes('--json');
const only = args.find((a) => !a.startsWith('--'));
const list = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
        .sort()
        .map((f) => `${dir}/${f}`)
    : [];

const say = (text: string) => (json ? process.stderr : process.stdout).write(`${text}\n`);

const node = list('bench');
const browser = list('bench/browser');
let failed = 0;
const run = (cmd: string, cmdArgs: string[], env = process.env) =>
  new Promise<void>((resolve) => {
    const child = spawn(cmd, cmdArgs, {
      stdio: ['ignore', json ? 'pipe' : 'inherit', 'inherit'],
      env: json ? { ...env, [JSON_ENV]: '1' } : env,
    });
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const f = parseFigure(line);
        if (f) process.stdout.write(`${JSON.stringify(f)}\n`);
        else process.stderr.write(`${line}\n`);
      });
    }
    child.on('close', (code) => {
      if (code !== 0) failed++;
      resolve();
    });
  });
for (const file of node) {
  say(`\n## ${file}`);
  await run('npx', ['tsx', file]);
}
if (browser.length > 0) {
  // The browser benchmarks drive the test harness page, which only a harness build holds.
  await run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], { ...process.env, KAVRELO_HARNESS: '1' });
  for (const file of browser) {
    say(`\n## ${file}`);
    await run('npx', ['tsx', file]);
  }
}
process.exit(failed > 0 ? 1 : 0);
