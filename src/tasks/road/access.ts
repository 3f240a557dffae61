import type { RoadAccess } from './steps';
import { DOCTYPE_FILE, DOCTYPE_TASK } from '../../lib/texts';
import { fileDigest } from '../../outbox/fileDigest';
import type {
  CallHandle,
  CallParams,
  DbHandle,
  FileHandle,
  FileUploadOptions,
} from '../../server/frappeClient';
import type { UploadProgress } from '../../server/uploadFile';
import { refusalOf } from '../attachments/pendingFiles';

/** The signed-in handles a road step goes out with. */
export type RoadHandles = { call: CallHandle; db: DbHandle; file: FileHandle };

/** The server access of the road's steps, over the signed-in handles. */
export const roadAccessOf = (
  { call, db, file }: RoadHandles,
  progress: (task: string, value: UploadProgress) => void = () => undefined,
): RoadAccess => ({
  post: (method, body) => call.post(method, body as CallParams),
  get: (method) => call.get(method),
  readTask: (name) => db.getDoc(DOCTYPE_TASK, name),
  listFiles: (query) => db.listDocs(DOCTYPE_FILE, query),
  digest: fileDigest,
  upload: (source, name, type, fields, signal) =>
    file
      .upload('blob' in source ? source.blob : source.uri, name, type, {
        ...(fields as FileUploadOptions),
        signal,
        onUploadProgress: (value) => progress(String(fields.docname ?? ''), value),
      })
      .catch((failure: unknown) => {
        // A file refused for good is shown, here and on the list, with the attachments
        // screen's own words for it.
        const why = refusalOf(failure);
        throw why === undefined ? failure : { ...(failure as object), message: why };
      }),
});
