// The page of the upload benchmark: the web build of `uploadFile`, given the file picked in the
// page's file chooser as the attachments screen gives it one: the address the picker made, with
// the file handed over as the web pickers do (or, to compare, without).
import { rememberPickedFile } from '../src/server/filePart';
import { uploadFile } from '../src/server/uploadFile';

type Result = { ms: number; reports: number } | { error: string };

async function benchUpload(accessToken: string, handOver: boolean): Promise<Result> {
  const input = document.getElementById('file') as HTMLInputElement;
  const file = (input.files as FileList)[0];
  const location = URL.createObjectURL(file);
  if (handOver) rememberPickedFile(location, file);
  let reports = 0;
  const started = performance.now();
  try {
    await uploadFile(location, file.name, file.type, {
      accessToken,
      isPrivate: false,
      onUploadProgress: () => {
        reports += 1;
      },
    });
    return { ms: performance.now() - started, reports };
  } catch (error) {
    return { error: JSON.stringify(error) };
  } finally {
    URL.revokeObjectURL(location);
  }
}

(window as unknown as { benchUpload: typeof benchUpload }).benchUpload = benchUpload;
