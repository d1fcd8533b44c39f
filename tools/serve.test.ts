/*
 * Checks how the start script reads its port, lists its addresses and reacts to a taken port,
 * first through its exported functions and then by running it as a child process. `occupy` opens a
 * real listener for the port tests and records it in `servers`, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { addresses, isPortInUse, parsePort } from './serve';

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after a
  // later test.
  for (const server of servers.splice(0)) server.close();
});

async function occupy(): Promise<number> {
  const server = createServer();
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('npm start', () => {
  test.each([
    [undefined, 4173],
    ['8080', 8080],
    ['0', 'PORT must be a number from 1 to 65535, not "0"'],
    ['80a', 'PORT must be a number from 1 to 65535, not "80a"'],
    ['70000', 'PORT must be a number from 1 to 65535, not "70000"'],
  ])('PORT=%s gives %s', (text, port) => {
    // A bad port comes back as the message itself, not as an exception, so one table covers both
    // outcomes.
    expect(parsePort(text)).toBe(port);
  });

  test('HOST=0.0.0.0 prints this computer and each network address; a named host only itself', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    } as never;
    // The loopback address appears once although `lo` lists it too, and the IPv6 address is left
    // out.
    expect(addresses('0.0.0.0', 4173, interfaces)).toEqual([
      'http://127.0.0.1:4173/',
      'http://192.168.1.20:4173/',
      'http://10.0.0.5:4173/',
    ]);
    expect(addresses('127.0.0.1', 5000, interfaces)).toEqual(['http://127.0.0.1:5000/']);
  });

  test('a port in use is seen, on its own interface and on every interface', async () => {
    const port = await occupy();
    expect(await isPortInUse('127.0.0.1', port)).toBe(true);
    expect(await isPortInUse('0.0.0.0', port)).toBe(true);
  });

  test('a second start on a port in use says so plainly and builds nothing', async () => {
    const port = await occupy();
    // `spawnSync` blocks this process, but the system keeps the port bound meanwhile.
    const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'tools/serve.ts'], {
      encoding: 'utf8',
      env: { ...process.env, PORT: String(port) },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} is already in use: Kavrelo is probably running already`);
    expect(run.stderr).toContain(`PORT=${port + 1} npm start`);
    expect(run.stdout).not.toMatch(/built|vite/i);
  });
});
