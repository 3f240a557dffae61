/*
 * Runs the dev server as a child process to check its command line from outside, then checks the
 * demo seed file without a server. The first test starts the server three times on one shared data
 * directory, so its steps depend on their order: a task is changed, found changed after a restart,
 * and back at its seeded status after a reset. `start` learns the address from the printed banner,
 * and `stop` waits for the process to end before the next start takes the directory.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { api, postForm, signIn, tokenUrl } from './helpers';
import { DEMO_SEED_PATH, readSeedFile } from '../src/domain/seed';

const ROOT = path.resolve(__dirname, '..', '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-cli-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

type Running = { child: ChildProcess; url: string; output: string };

/** Starts the server as `npm run devserver` does, and waits for its address. */
function start(args: string[]): Promise<Running> {
  // Port 0 lets the system pick a free port, so the real address has to be read from the output.
  // The script path is relative and depends on `cwd` being the root.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devserver/src/main.ts', '--port', '0', '--data-dir', dataDir, ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    // A chunk may end mid-banner, so the patterns run on all the text gathered so far. Once the
    // promise is settled, later calls of `resolve` or `reject` do nothing.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      // The banner is written in one piece; wait for its last line.
      if (match && /OAuth client/.test(output)) resolve({ child, url: match[1], output });
    };
    child.stdout?.on('data', onData);
    // Error output joins the same text, so the rejection on an early exit carries what the server
    // printed; the wrong-option test matches its message there.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.removeAllListeners('exit');
    // Listening before the signal is sent means the exit cannot be missed.
    running.child.on('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

const accept = (base: string, token: string) =>
  api(base, token).postMethod('vantelo.api.routes.task.update_task_status', {
    task_id: 'VT-0007',
    status: 'In Transit',
    booking_id: 'BO-24017',
  });

test('the demo server: banner, data kept over a restart, --reset reseeds', async () => {
  let running = await start([]);
  try {
    assert.match(running.output, /listening on http:\/\/127\.0\.0\.1:\d+/);
    assert.match(running.output, /sign in: crew@vorad\.test \/ crew/);
    assert.match(running.output, /OAuth client: vrdcrew001/);
    const token = (await signIn(running.url)).access_token;
    // This `status` belongs to the method's reply; the task's own status, "In Transit", is read
    // from the document after the restart.
    assert.equal(
      ((await accept(running.url, token)).body as Record<string, string>).status,
      'green',
    );
  } finally {
    await stop(running);
  }

  running = await start([]);
  try {
    assert.match(running.output, /kept/);
    const token = (await signIn(running.url)).access_token;
    const doc = await api(running.url, token).get('/api/resource/VL%20Task/VT-0007');
    assert.equal((doc.body.data as Record<string, string>).status, 'In Transit');
  } finally {
    await stop(running);
  }

  running = await start(['--reset', '--token-lifetime', '120']);
  try {
    assert.match(running.output, /seeded now/);
    const tokens = await signIn(running.url);
    assert.equal(tokens.expires_in, 120);
    const doc = await api(running.url, tokens.access_token).get('/api/resource/VL%20Task/VT-0007');
    assert.equal((doc.body.data as Record<string, string>).status, 'ToDo');
    const refresh = await postForm(tokenUrl(running.url), {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    assert.equal(refresh.status, 200);
  } finally {
    await stop(running);
  }
});

test('a wrong option value stops the server with a message', async () => {
  await assert.rejects(
    start(['--token-lifetime', 'soon']),
    /--token-lifetime needs a positive number/,
  );
});

test('the demo seed has what the app needs to show every screen', () => {
  const seed = readSeedFile(DEMO_SEED_PATH);
  const crew = seed.users?.find((u) => u.email === 'crew@vorad.test');
  assert.equal(crew?.password, 'crew');
  assert.equal(crew?.first_name, 'Crew');
  assert.ok((seed.users ?? []).length >= 2);
  const allowed = seed.oauth_clients?.[0].allowed_roles ?? [];
  assert.ok(
    crew?.roles?.some((role) => allowed.includes(role)),
    'the crew may sign in',
  );
  // Desk access is lost only by an explicit `false`: a role missing from `seed.roles` still counts
  // as giving it, while a user without roles has none.
  const noDesk = new Set(
    (seed.roles ?? []).filter((r) => r.desk_access === false).map((r) => r.name),
  );
  const desk = (u: (typeof seed.users & object)[number]) =>
    (u.roles ?? []).some((role) => !noDesk.has(role));
  assert.ok(crew && desk(crew), 'the crew has desk access');
  const writers = (seed.permissions ?? []).filter((p) => p.doctype === 'VL Task' && p.write);
  assert.ok(
    crew?.roles?.some((role) => writers.some((p) => p.role === role)),
    'the crew may write to its tasks (attach files)',
  );
  assert.ok(
    seed.users?.some((u) => !(u.roles ?? []).some((role) => allowed.includes(role))),
    'a user the client refuses',
  );
  assert.ok(
    seed.users?.some((u) => !desk(u) && u.roles?.some((role) => allowed.includes(role))),
    'a user without desk access',
  );
  assert.deepEqual(
    seed.oauth_clients?.map((c) => [c.client_id, c.redirect_uris, c.scopes, c.skip_authorization]),
    [['vrdcrew001', 'com.vorad.fields://auth http://localhost:8081/auth', 'all openid', false]],
  );
  assert.equal(seed.teams?.length, 2);
  const tasks = seed.tasks ?? [];
  assert.equal(tasks.length, 12);
  const bookings = new Set(tasks.map((t) => t.booking_order_id));
  assert.equal(bookings.size, 4);
  for (const booking of bookings) {
    const sequences = tasks.filter((t) => t.booking_order_id === booking).map((t) => t.sequence);
    // Sequences must run from 1 without gaps or repeats: two tasks must give [1, 2]. The slice
    // never exceeds three entries, so with 12 tasks over 4 bookings each booking must have exactly
    // three.
    assert.deepEqual(sequences.sort(), [1, 2, 3].slice(0, sequences.length));
  }
  // The list is exact, so a seed task with a new status, or the loss of the last task with one of
  // these, fails here.
  assert.deepEqual([...new Set(tasks.map((t) => t.status))].sort(), [
    'Cancelled',
    'Done',
    'Hold',
    'In Process@Dafza',
    'In Transit',
    'ToDo',
  ]);
  assert.ok(
    tasks.some((t) => t.is_dpo_required === 1) && tasks.some((t) => t.is_dpo_required === 0),
  );
  assert.ok(tasks.some((t) => (t.valuables_details ?? []).length > 0));
  assert.ok(new Set(tasks.filter((t) => t.status === 'Done').map((t) => t.date)).size >= 2);
  assert.equal(seed.files?.length, 1);
});
