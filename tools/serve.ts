// Serves the built app (dist/) with `vite preview` and prints the address.
// HOST=0.0.0.0 makes it reachable from other devices; PORT picks the port (default 4173).
import { spawn } from 'node:child_process';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4173';
const child = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--host', host, '--port', port, '--strictPort'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let announced = false;
child.stdout?.on('data', (chunk: Buffer) => {
  if (!announced && /Local|http/.test(chunk.toString())) {
    announced = true;
    console.log(`Kavrelo is served at http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
