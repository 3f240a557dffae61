// Benchmark, not a test: a 100 MB file through `uploadFile` in the web build (headless chromium,
// the file picked in a file chooser) and the same file with curl, both to the development server,
// in interleaved rounds; and the server's resident memory meanwhile.
// Run alone with `npx tsx bench/upload-throughput.ts`, or through `npm run bench`.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  accessToken,
  curlUploads,
  servePageInChromium,
  rssMB,
  startServer,
  writeBenchSeed,
} from './common';

const FILE_MB = 100;
/**
 * An odd number, so the median is a value really measured.
 */
const ROUNDS = 7;
/**
 * Goals only decide between "met" and "NOT met" in the report; missing one does not fail the run.
 */
export const GOALS = { ratioToCurl: 0.9, serverGrowthMB: 50 };

export type UploadThroughput = {
  browserMBps: number;
  /** The same when the picker does not hand the file over and it is read back from its address. */
  readBackMBps: number;
  /** A bare XMLHttpRequest of the same form in the same page: what the browser itself reaches. */
  bareXhrMBps: number;
  curlMBps: number;
  /**
   * The browser's median divided by curl's median, not a median of the ratios of single rounds.
   */
  ratio: number;
  /**
   * Taken from the last round's handed-over upload, not summed or averaged.
   */
  progressReports: number;
  serverGrowthMB: number;
};

const MB = 1024 * 1024;
/**
 * Takes the middle element of a sorted copy: index 3 of 7. An even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Sets up the files, server and browser, warms up, then measures in rounds while sampling the
 * server's memory. Everything it started is shut down in the finally block, also when an upload
 * fails.
 */
export async function runUploadThroughputBench(): Promise<UploadThroughput> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorad-upload-bench-'));
  const seedFile = writeBenchSeed(dir);
  // One megabyte of noise repeated: nothing on the way can shrink it.
  const file = path.join(dir, 'big.bin');
  const noise = randomBytes(MB);
  writeFileSync(file, Buffer.concat(Array.from({ length: FILE_MB }, () => noise)));
  const small = path.join(dir, 'small.bin');
  writeFileSync(small, randomBytes(MB));

  const { child, url } = await startServer(path.join(dir, 'data'), seedFile, FILE_MB * 2);
  const { web, browser } = await servePageInChromium({
    dir,
    entry: 'bench/upload-page.ts',
    body: '<input type="file" id="file">',
    server: { child, url },
  });
  try {
    const token = await accessToken(url);
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
    type Result = { ms: number; reports: number } | { error: string };
    type Page = {
      benchUpload: (token: string, handOver: boolean) => Promise<Result>;
      bareUpload: (baseUri: string, token: string) => Promise<Result>;
    };
    // The file is picked anew before each upload, because the page reads whatever its file input
    // holds. With handOver false the page skips rememberPickedFile, which gives the read-back
    // figure.
    const browserUpload = async (picked: string, handOver = true) => {
      await tab.setInputFiles('#file', picked);
      // The callback runs inside the page and cannot see variables from here, so the token and the
      // flag travel as its argument.
      const result = await tab.evaluate(
        ({ t, h }) => (window as unknown as Page).benchUpload(t, h),
        { t: token, h: handOver },
      );
      // The page returns failures as a value; throwing here stops the bench, so a failed upload
      // never counts as a fast one.
      if ('error' in result) throw new Error(`the browser upload failed: ${result.error}`);
      return result;
    };
    const bareUpload = async (picked: string) => {
      await tab.setInputFiles('#file', picked);
      const result = await tab.evaluate(
        ({ u, t }) => (window as unknown as Page).bareUpload(u, t),
        { u: url, t: token },
      );
      if ('error' in result) throw new Error(`the bare upload failed: ${result.error}`);
      return result;
    };

    // Warm both paths and the server's code before the baseline.
    await browserUpload(small);
    curlUploads(url, token, [small]);
    const pid = child.pid as number;
    const baseline = rssMB(pid);
    // Starting at the baseline keeps the reported growth from ever being negative.
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMB(pid));
    }, 25);

    const browserMBps: number[] = [];
    const readBackMBps: number[] = [];
    const bareXhrMBps: number[] = [];
    const curlMBps: number[] = [];
    let progressReports = 0;
    try {
      // Each round runs all four kinds of upload one after another, so a machine that slows down
      // midway affects them alike instead of skewing one.
      for (let round = 0; round < ROUNDS; round += 1) {
        const seconds = curlUploads(url, token, [file]);
        // Seconds become a rate: 100 MB in 0.5 s is 200 MB/s. The browser figures below arrive in
        // milliseconds and are divided by 1000 first.
        curlMBps.push(FILE_MB / seconds);
        const { ms, reports } = await browserUpload(file);
        browserMBps.push(FILE_MB / (ms / 1000));
        progressReports = reports;
        readBackMBps.push(FILE_MB / ((await browserUpload(file, false)).ms / 1000));
        bareXhrMBps.push(FILE_MB / ((await bareUpload(file)).ms / 1000));
      }
    } finally {
      // Stops the sampling even when a round throws; otherwise the timer would go on reading a
      // process that is about to be killed.
      clearInterval(sampler);
    }
    // One last reading catches growth since the sampler's last tick.
    peak = Math.max(peak, rssMB(pid));
    const browserMedian = median(browserMBps);
    const curlMedian = median(curlMBps);
    return {
      browserMBps: browserMedian,
      readBackMBps: median(readBackMBps),
      bareXhrMBps: median(bareXhrMBps),
      curlMBps: curlMedian,
      ratio: browserMedian / curlMedian,
      progressReports,
      serverGrowthMB: peak - baseline,
    };
  } finally {
    // The browser goes first, since closing the web server waits for open connections to end.
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    // Drops the exit listeners already on the child, so this intended stop does not trigger them.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    // The exit event arrives in a later turn of the event loop, so listening after the kill cannot
    // miss it. The directory is removed only after that, as the server keeps its data there.
    await new Promise((resolve) => child.once('exit', resolve));
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Turns the figures into printable lines without measuring anything. The throughput goal includes
 * its limit, so 180 against 200 MB/s, a ratio of 0.9, is met; the memory goal does not, so growth
 * of exactly 50 MB is not.
 */
export function reportUploadThroughput(r: UploadThroughput): string[] {
  return [
    `${FILE_MB} MB upload, uploadFile in the web build (headless chromium): ${r.browserMBps.toFixed(0)} MB/s ` +
      `(median of ${ROUNDS}, ${r.progressReports} progress reports)`,
    `${FILE_MB} MB upload, curl: ${r.curlMBps.toFixed(0)} MB/s (median of ${ROUNDS})`,
    `upload throughput of the web build: ${r.ratio.toFixed(2)}× curl ` +
      `(goal ≥ ${GOALS.ratioToCurl}×: ${met(r.ratio >= GOALS.ratioToCurl)})`,
    `  for comparison, a file the picker did not hand over (read back from its address): ` +
      `${r.readBackMBps.toFixed(0)} MB/s, ${(r.readBackMBps / r.curlMBps).toFixed(2)}× curl`,
    `  the browser's own ceiling, a bare XMLHttpRequest of the same form: ` +
      `${r.bareXhrMBps.toFixed(0)} MB/s, ${(r.bareXhrMBps / r.curlMBps).toFixed(2)}× curl; ` +
      `uploadFile reaches ${((100 * r.browserMBps) / r.bareXhrMBps).toFixed(0)} % of it`,
    `server resident memory growth during the uploads: ${r.serverGrowthMB.toFixed(1)} MB ` +
      `(goal < ${GOALS.serverGrowthMB} MB: ${met(r.serverGrowthMB < GOALS.serverGrowthMB)})`,
  ];
}

// Runs only when started directly; importing the module starts no benchmark.
if (require.main === module) {
  runUploadThroughputBench().then(
    (result) => console.log(reportUploadThroughput(result).join('\n')),
    (error: unknown) => {
      console.error(error);
      // A failed run ends with a non-zero code, so a calling script can notice it.
      process.exit(1);
    },
  );
}
