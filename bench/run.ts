// Benchmarks, printed as figures with their goals; not tests. `npm run bench`
import { measureWebStartup, reportWebStartup } from './web-startup';

async function main() {
  console.log(reportWebStartup(await measureWebStartup()).join('\n'));

  // From here on a benchmark's module is loaded when its turn comes, after the one before has
  // finished, so two awaited measurements do not compete for the machine.
  (await import('./task-list')).runTaskListBench();

  const { measureSignedIn, reportSignedIn } = await import('./signed-in');
  console.log(reportSignedIn(await measureSignedIn()).join('\n'));

  const { runUploadMemoryBench } = await import('./upload-memory');
  const upload = await runUploadMemoryBench();
  console.log(
    `200 MB upload: server resident memory grew ${upload.rssGrowthMB.toFixed(1)} MB ` +
      `(goal < 50 MB: ${upload.ok ? 'met' : 'NOT met'})`,
  );

  const { runUploadThroughputBench, reportUploadThroughput } = await import('./upload-throughput');
  console.log(reportUploadThroughput(await runUploadThroughputBench()).join('\n'));

  const { runOutboxQueueBench, reportOutboxQueue } = await import('./outbox-queue');
  console.log(reportOutboxQueue(await runOutboxQueueBench()).join('\n'));
}

// A benchmark that throws ends the run with code 1 and skips those after it; a missed goal is
// merely printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
