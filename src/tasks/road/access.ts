import type { RoadAccess } from './steps';
import { DOCTYPE_FILE, DOCTYPE_TASK } from '../../lib/texts';
import { fileDigest } from '../../outbox/fileDigest';
import { siteTextOfFailure } from '../../server/failureText';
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

/**
 * A copy of the failure whose `message` is the reason the crew is shown (the steps take their
 * reasons from `message`); the record itself is left as it came.
 */
const toldAs = (failure: unknown, reason: string | undefined): unknown =>
  reason === undefined ? failure : { ...(failure as object), message: reason };

/** The server access of the road's steps, over the signed-in handles. */
export const roadAccessOf = (
  { call, db, file }: RoadHandles,
  progress: (task: string, value: UploadProgress) => void = () => undefined,
): RoadAccess => ({
  post: (method, body) =>
    call.post(method, body as CallParams).catch((failure: unknown) => {
      throw toldAs(failure, siteTextOfFailure(failure));
    }),
  get: (method) => call.get(method),
  readTask: (name) => db.getDoc(DOCTYPE_TASK, name),
  listFiles: (query) => db.listDocs(DOCTYPE_FILE, query),
  digest: fileDigest,
  upload: (source, name, type, fields, signal) => {
    // The stored File the reply names tells the next upload's check what this one added.
    let reply: unknown;
    return file
      .upload('blob' in source ? source.blob : source.uri, name, type, {
        ...(fields as FileUploadOptions),
        signal,
        onUploadProgress: (value) => progress(String(fields.docname ?? ''), value),
        onUploadComplete: (body) => {
          reply = body;
        },
      })
      .then(
        () => reply,
        (failure: unknown) => {
          // A file refused for good is shown, here and on the list, with the attachments
          // screen's words for it.
          throw toldAs(failure, refusalOf(failure) ?? siteTextOfFailure(failure));
        },
      );
  },
});
