// Benchmarks, printed as figures; not tests. `npm run bench`
import { measureBundle } from './bundle-size';

async function main() {
  const bundle = measureBundle();
  console.log(`web bundle: ${bundle.rawKB} KB raw, ${bundle.gzipKB} KB gzip`);

  const { runUploadMemoryBench } = await import('./upload-memory');
  const upload = await runUploadMemoryBench();
  console.log(
    `200 MB upload: server resident memory grew ${upload.rssGrowthMB.toFixed(1)} MB ` +
      `(goal < 50 MB: ${upload.ok ? 'met' : 'NOT met'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
