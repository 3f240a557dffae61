// The page of the upload benchmark: the web build of `uploadFile`, given the file picked in the
// page's file chooser as the attachments screen gives it one: the address the picker made, with
// the file handed over as the web pickers do (or, to compare, without).
import { BASE_URI } from '../src/auth/settings';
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
      baseUri: BASE_URI,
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

/**
 * The browser's own ceiling: the same form sent by a bare XMLHttpRequest with a progress
 * listener, without anything of the app around it.
 */
function bareUpload(baseUri: string, accessToken: string): Promise<Result> {
  const input = document.getElementById('file') as HTMLInputElement;
  const file = (input.files as FileList)[0];
  const form = new FormData();
  form.append('file', file, file.name);
  form.append('is_private', '1');
  form.append('folder', 'Home');
  return new Promise((resolve) => {
    let reports = 0;
    const started = performance.now();
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${baseUri}/api/method/upload_file`);
    xhr.setRequestHeader('Authorization', `Bearer ${accessToken}`);
    xhr.upload.onprogress = () => {
      reports += 1;
    };
    xhr.onload = () => resolve({ ms: performance.now() - started, reports });
    xhr.onerror = () => resolve({ error: 'no reply' });
    xhr.send(form);
  });
}

Object.assign(window, { benchUpload, bareUpload });
