// The demo listens on fixed ports; with one of them taken it must say which and stop, not claim to
// run. Each case runs in a network namespace of its own, so the ports are free of anything else on
// the machine and nothing here collides with a demo or a browser test running beside it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const isolated = spawnSync('unshare', ['-n', 'true']).status === 0;

/** Holds `host:port` inside a fresh namespace, runs the demo there and returns how it ended. */
function demoWithPortHeld(port: number, host: string) {
  const holder = `
    const { spawnSync } = require('node:child_process');
    require('node:net').createServer().listen(${port}, '${host}', () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
        encoding: 'utf8',
        timeout: 60000,
      });
      process.stdout.write(JSON.stringify({ status: run.status, out: run.stdout, err: run.stderr }));
      process.exit(0);
    });`;
  const run = spawnSync('unshare', ['-n', process.execPath, '-e', holder], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout) as { status: number | null; out: string; err: string };
}

const cases: [number, string, string][] = [
  [8000, '127.0.0.1', 'Port 8000 (the development server) is already in use'],
  // Held on every address by another program, as a server started without a host would.
  [8000, '0.0.0.0', 'Port 8000 (the development server) is already in use'],
  [8081, '127.0.0.1', 'Port 8081 (the web app) is already in use'],
];

for (const [port, host, message] of cases) {
  test(
    `with ${host}:${port} taken the demo names the port, builds nothing and exits non-zero`,
    { skip: !isolated && 'needs network namespaces (unshare -n)' },
    () => {
      const demo = demoWithPortHeld(port, host);
      assert.notEqual(demo.status, 0);
      assert.match(demo.err, new RegExp(message.replace(/[()]/g, '\\$&')));
      assert.doesNotMatch(demo.out, /is running|Building/);
    },
  );
}
