/*
 * Checks the start script's port handling by running real node processes against ports that a
 * foreign server already holds. Each test has someoneElse take a free loopback port, passes that
 * port to a child through runNode, and judges the child by its exit status and output. The foreign
 * server lives in the test process, so the child must run asynchronously, and it is closed in
 * finally even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Something else's server on a free loopback port, answering 200 to every request. */
async function someoneElse(http: boolean): Promise<{ server: Server; port: number }> {
  const server: Server = http
    ? createHttpServer((_, res) => res.end('{}'))
    : createServer((socket) => socket.end());
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

/** Runs node without blocking this process, whose servers must keep answering meanwhile. */
function runNode(args: string[], env: Record<string, string>) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let [stdout, stderr] = ['', ''];
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
    // complete.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('npm start and its port', () => {
  it('refuses a port in use at once, before building anything', async () => {
    const { server, port } = await someoneElse(false);
    try {
      const run = await runNode(['scripts/start.mjs'], { ZARVEL_PORT: String(port) });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(new RegExp(`Port ${port} is taken.*ZARVEL_PORT=`));
      expect(run.stdout).not.toMatch(/Building the web app/);
      // The path must match the webDir that start.mjs derives from the port, or this check would
      // pass without proving anything.
      expect(existsSync(join(root, 'node_modules', '.cache', `zarvel-start-${port}`))).toBe(false);
    } finally {
      server.close();
    }
  });

  it('waits for its own stand-in, not for whoever answers on the port', async () => {
    const { server, port } = await someoneElse(true);
    try {
      // Both outcomes exit with 0, so the printed word is what tells them apart.
      const script = `import { startBackend } from './scripts/lib.mjs';
        startBackend(${port}, { ZARVEL_QUIET: '1' }).then(
          (child) => { console.log('ready'); child.kill(); process.exit(0); },
          () => { console.log('refused'); process.exit(0); });`;
      const run = await runNode(['--input-type=module', '-e', script], {});
      expect(run.stdout.trim()).toBe('refused');
    } finally {
      server.close();
    }
  });
});
