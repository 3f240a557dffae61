// Benchmark, not a test: resident memory of the development server while it receives a 200 MB
// upload. Run alone with `npx tsx bench/upload-memory.ts`, or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { accessToken, rssMB, startServer, writeBenchSeed } from './common';

const UPLOAD_MB = 200;
const GOAL_MB = 50;

/** Streams a multipart upload of `sizeMB` generated megabytes; the body is never held whole. */
function upload(url: string, token: string, sizeMB: number): Promise<number> {
  const boundary = `----bench${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="is_private"\r\n\r\n1\r\n--${boundary}--\r\n`,
  );
  // One 64 KiB buffer is yielded again and again, so the sender's memory does not grow with the
  // upload size.
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  // Sixteen chunks make a megabyte, so 200 MB is 3200 chunks. The size must give a whole number,
  // because the content length is computed from this count and has to equal the bytes sent.
  const chunks = (sizeMB * 1024 * 1024) / chunk.length;
  function* body() {
    yield head;
    for (let i = 0; i < chunks; i += 1) yield chunk;
    yield tail;
  }
  const target = new URL('/api/method/upload_file', url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + chunks * chunk.length + tail.length,
        },
      },
      (response) => {
        // The reply body is not needed, but it has to be drained, or the end event would not fire
        // and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    // The pipe pulls the next chunk only when the request can take more, so data is produced at
    // the pace of the connection.
    Readable.from(body()).pipe(request);
  });
}

export async function runUploadMemoryBench(): Promise<{ rssGrowthMB: number; ok: boolean }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorad-bench-'));
  const seedFile = writeBenchSeed(dir);
  const { child, url } = await startServer(path.join(dir, 'data'), seedFile, UPLOAD_MB + 50);
  try {
    const token = await accessToken(url);
    // A small upload first, so the code paths are loaded before the baseline is taken.
    await upload(url, token, 1);
    const pid = child.pid as number;
    const baseline = rssMB(pid);
    // Starting from the baseline keeps the growth from ever being negative.
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMB(pid));
    }, 25);
    const status = await upload(url, token, UPLOAD_MB);
    clearInterval(sampler);
    // One more reading covers the time since the last 25 ms tick.
    peak = Math.max(peak, rssMB(pid));
    // A refused upload could show little growth and pass the goal, so any status but 200 voids the
    // measurement.
    if (status !== 200) throw new Error(`the ${UPLOAD_MB} MB upload was answered with ${status}`);
    const rssGrowthMB = peak - baseline;
    return { rssGrowthMB, ok: rssGrowthMB < GOAL_MB };
  } finally {
    // Listeners attached earlier are dropped, so they do not react to this intended exit.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    // The signal only asks the server to stop. Its data lies in the directory, so deletion waits
    // until the process is gone.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly, not on import. A missed goal is just printed; exit code 1 means
// the measurement itself failed.
if (require.main === module) {
  runUploadMemoryBench().then(
    ({ rssGrowthMB, ok }) => {
      console.log(
        `${UPLOAD_MB} MB upload: server resident memory grew ${rssGrowthMB.toFixed(1)} MB ` +
          `(goal < ${GOAL_MB} MB: ${ok ? 'met' : 'NOT met'})`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
