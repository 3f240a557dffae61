// Serves a web export with a fallback to index.html, so routes such as /auth (the sign-in
// redirect) load the app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are matched exactly as extname returns them, with the dot and in the same case. An ending
 * not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  // Compiled while it downloads only when served as WebAssembly.
  '.wasm': 'application/wasm',
};

export function serveWeb(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The check below needs the separator after root. With root /srv/dist, a path decoded to
    // /../dist2/a joins to /srv/dist2/a, which starts with /srv/dist but not with /srv/dist/, so
    // it gets 403.
    let file = normalize(join(root, path));
    // Never serve anything outside the export folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // This comes before the headers because the content type is read from the file finally chosen:
    // /auth has no extension, yet it goes out as text/html.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    // A taken port arrives as an error event, not as a throw from listen. Whichever event comes
    // first settles the promise.
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

// Starts a server only when this script is what node was asked to run, so importing serveWeb opens
// no port.
if (process.argv[1] && process.argv[1].endsWith('serve-web.ts')) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8081);
  serveWeb(dir, port, 'localhost').then(
    () => console.log(`Serving ${dir} at http://localhost:${port}`),
    (error: Error) => {
      console.error(`Cannot serve on port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
