// The page of the outbox benchmark: photos kept in the web build's outbox store (IndexedDB) and
// sent by the outbox once the connection returns, beside the same photos sent by `uploadFile`.
import { BASE_URI } from '../src/auth/settings';
import { IdbOutboxStore } from '../src/outbox/idbStore';
import { Outbox } from '../src/outbox/Outbox';
import { resourceListPath } from '../src/server/frappeClient';
import { uploadFile } from '../src/server/uploadFile';
import { roadHandlers, type RoadAccess } from '../src/tasks/road/roadHandlers';

const USER = 'bench@vorad.test';
const TASK = 'BENCH-1';
const MB = 1024 * 1024;

/** A photo's worth of noise: one random megabyte repeated, so nothing can shrink it. */
function photo(sizeMB: number): Blob {
  const chunk = new Uint8Array(MB);
  for (let at = 0; at < MB; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
  return new Blob(
    Array.from({ length: sizeMB }, () => chunk),
    { type: 'image/jpeg' },
  );
}

const store = new IdbOutboxStore('vorad-outbox-bench');

/** Keeps `count` photos as waiting uploads, as a dead spot leaves them; returns their ids. */
async function queuePhotos(count: number, sizeMB: number, round: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    ids.push(`r${round}-photo-${i}`);
    await store.add(
      {
        id: ids[i],
        user: USER,
        task: TASK,
        kind: 'upload',
        payload: { isPrivate: false },
        capturedAt: Date.now(),
        attempts: 0,
        state: 'waiting',
        order: i + 1,
      },
      { name: `photo-${i}.jpg`, type: 'image/jpeg', source: { blob: photo(sizeMB) } },
    );
  }
  return ids;
}

/** The connection returns: milliseconds until the outbox has sent everything. */
async function sendQueued(accessToken: string): Promise<number> {
  const access: RoadAccess = {
    post: async () => {
      throw new Error('not used');
    },
    get: async () => {
      throw new Error('not used');
    },
    readTask: async () => {
      throw new Error('not used');
    },
    // Each upload lists the task's Files before it is first sent, as the app's do.
    listFiles: async (query) => {
      const reply = await fetch(`${BASE_URI}${resourceListPath('File', query)}`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      return ((await reply.json()) as { data: Record<string, unknown>[] }).data;
    },
    digest: async () => undefined,
    // Resolves with the reply, as the app's does: it names the File the next upload's list adds.
    upload: async (source, name, type, _fields, signal) => {
      let reply: unknown;
      await uploadFile('blob' in source ? source.blob : source.uri, name, type, {
        baseUri: BASE_URI,
        accessToken,
        isPrivate: false,
        signal,
        onUploadComplete: (body) => {
          reply = body;
        },
      });
      return reply;
    },
  };
  const outbox = new Outbox({ store, handlers: roadHandlers(() => access) });
  outbox.setUser(USER);
  outbox.setOnline(false);
  await outbox.start();
  const started = performance.now();
  const done = new Promise<void>((resolve) => {
    const stop = outbox.subscribe((summary) => {
      if (summary.waiting + summary.refused === 0) {
        stop();
        resolve();
      }
    });
  });
  outbox.setOnline(true);
  await done;
  const ms = performance.now() - started;
  outbox.close();
  if ((await store.load()).length > 0) throw new Error('steps left in the outbox');
  return ms;
}

/**
 * The same stored photos through `uploadFile` alone, one after another: their Blobs are taken
 * from the store first (on disk, as picked photos are), so only the outbox's own work differs.
 */
async function uploadAlone(accessToken: string, ids: string[]): Promise<number> {
  const photos: Blob[] = [];
  for (const id of ids) {
    const source = await store.openFile(id);
    if (!source || !('blob' in source)) throw new Error(`no stored photo ${id}`);
    photos.push(source.blob);
  }
  const started = performance.now();
  for (let i = 0; i < photos.length; i += 1) {
    await uploadFile(photos[i], `alone-${i}.jpg`, 'image/jpeg', {
      baseUri: BASE_URI,
      accessToken,
      isPrivate: false,
    });
  }
  return performance.now() - started;
}

Object.assign(window, { queuePhotos, sendQueued, uploadAlone });
