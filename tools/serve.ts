// `npm start`: builds the app into dist/ and serves it with `vite preview`, printing where it can be opened.
//   PORT   the port (default 4173)
//   HOST   the interface (default 127.0.0.1, this computer only); HOST=0.0.0.0 serves every interface and
//          prints the addresses by which a phone on the same network reaches it
// A port already in use (a first `npm start` still running, most likely) is said plainly before anything is
// built, so the running server's files are not replaced under it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';

export const DEFAULT_PORT = 4173;

/** The port named by PORT, or the error to print. */
export function parsePort(text: string | undefined): number | string {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) return `PORT must be a number from 1 to 65535, not "${text}"`;
  return port;
}

const ANY_HOST = new Set(['0.0.0.0', '::', '']);

/** The addresses to open the app at: this computer's own, then (serving every interface) each network one. */
export function addresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (!ANY_HOST.has(host)) return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info.address}:${port}/`);
  return [`http://127.0.0.1:${port}/`, ...network];
}

/** Whether something already listens on host:port. */
export function isPortInUse(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen(port, ANY_HOST.has(host) ? undefined : host, () => probe.close(() => resolve(false)));
  });
}

async function main(): Promise<number> {
  const host = process.env.HOST ?? '127.0.0.1';
  const port = parsePort(process.env.PORT);
  if (typeof port === 'string') {
    console.error(port);
    return 1;
  }
  if (await isPortInUse(host, port)) {
    console.error(
      `Port ${port} is already in use: Kavrelo is probably running already (an earlier npm start) at ` +
        `${addresses(host, port)[0]}\nStop that one first (Ctrl+C in its terminal), or serve another copy on a ` +
        `free port: PORT=${port + 1} npm start`,
    );
    return 1;
  }
  const vite = 'node_modules/vite/bin/vite.js';
  const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) return build.status ?? 1;
  // Another server of this project on another port serves the same dist/: Vite's own lock would refuse it.
  const child = spawn(
    process.execPath,
    [vite, 'preview', '--host', host, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let announced = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (announced || !/Local|http/.test(chunk.toString())) return;
    announced = true;
    const [local, ...network] = addresses(host, port);
    console.log(`Kavrelo is served at ${local}`);
    for (const address of network) console.log(`  on the network: ${address}`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 0)));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then((code) => process.exit(code));
}
