// One command to try the app: builds the web app, starts the development server with its demo
// data and serves the app. Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process';

import { serveWeb } from './serve-web';

const API_PORT = 8000;
const WEB_PORT = 8081;

console.log('Building the web app…');
const built = spawnSync('npx', ['tsx', 'scripts/export-web.ts', 'dist'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// Node itself runs the server (not through npx), so stopping the demo stops the server too.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'devserver/src/main.ts', '--port', String(API_PORT)],
  { stdio: 'inherit' },
);
server.on('exit', (code) => {
  console.error(`The development server stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

serveWeb('dist', WEB_PORT, 'localhost').then(
  () => {
    console.log(
      [
        '',
        `  Vorad Field is running: open http://localhost:${WEB_PORT}`,
        '  Sign in with crew@vorad.test / crew, then press "Allow".',
        `  Server: http://127.0.0.1:${API_PORT}   (npm run devserver -- --reset wipes its data)`,
        '',
      ].join('\n'),
    );
  },
  (error: Error) => {
    console.error(`Cannot serve the app on port ${WEB_PORT}: ${error.message}`);
    server.kill();
    process.exit(1);
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.kill(signal);
    process.exit(0);
  });
}
