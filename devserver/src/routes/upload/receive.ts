import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FrappeError } from '../../protocol/errors';
import { drain } from '../../protocol/http';
import {
  fieldText,
  formBoundary,
  limited,
  MultipartError,
  type MultipartEvent,
  readMultipart,
  TooManyParts,
} from '../../protocol/multipart';
import { disk, DISK_FULL_MESSAGE, isDiskFull } from '../../store/files';
import type { LoggedMultipart } from '../control/state';
import { logText } from '../control/state';

export type ReceivedFile = {
  filename: string;
  tmpPath: string;
  size: number;
  md5: string;
};

/** The form of an upload as Werkzeug hands it to Frappe: its named fields, and the first "file". */
export type Received = {
  fields: [string, string][];
  /** A field part without a name (Frappe's key None). */
  nameless: boolean;
  file?: ReceivedFile;
};

/**
 * Streams a part to a new file under tmp/, hashed on the way. On failure the file is removed
 * only once the write stream has closed: removing it while the stream is still opening would
 * leave the file the opening then creates.
 */
export async function streamToTemp(
  source: NodeJS.ReadableStream,
  dir: string,
): Promise<{ tmpPath: string; size: number; md5: string }> {
  const tmpPath = path.join(dir, `upload-${randomBytes(8).toString('hex')}`);
  const md5 = createHash('md5');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      md5.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const out = disk.createWriteStream(tmpPath);
  try {
    await pipeline(source, tap, out);
  } catch (error) {
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    rmSync(tmpPath, { force: true });
    throw error;
  }
  return { tmpPath, size, md5: md5.digest('hex') };
}

/** The data of the part just begun, to its end. */
async function* partData(events: AsyncIterator<MultipartEvent>): AsyncGenerator<Buffer> {
  for (;;) {
    const next = await events.next();
    if (next.done || next.value.type !== 'data') throw new MultipartError('a part ends early');
    if (next.value.data.length > 0) yield next.value.data;
    if (!next.value.more) return;
  }
}

/**
 * Reads an upload's multipart body part by part, the "file" part streamed to disk as it
 * arrives, so its size never matters to memory. A form Werkzeug cannot read is an empty form;
 * a body over the limit is Werkzeug's 413, once read to its end.
 */
export async function receiveForm(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<Received> {
  const received: Received = { fields: [], nameless: false };
  const logged: LoggedMultipart = { fields: [], files: [], order: [] };
  const entry = app.control.entry(request);
  if (entry) entry.multipart = logged;
  const boundary = formBoundary(request.headers['content-type']);
  if (!boundary) {
    await drain(request.raw);
    return received;
  }
  const body = limited(request.raw, app.settings.maxFileSize);
  const drop = () => {
    if (received.file) rmSync(received.file.tmpPath, { force: true });
    received.file = undefined;
  };
  const events = readMultipart(body.chunks, boundary)[Symbol.asyncIterator]();
  try {
    for (let next = await events.next(); !next.done; next = await events.next()) {
      if (next.value.type !== 'part') continue;
      const { head } = next.value;
      logged.order.push(head.name);
      if (head.filename === undefined) {
        const chunks: Buffer[] = [];
        for await (const chunk of partData(events)) chunks.push(chunk);
        const value = fieldText(head, Buffer.concat(chunks));
        if (head.name === null) received.nameless = true;
        else received.fields.push([head.name, value]);
        logged.fields.push({ name: head.name, ...logText(value) });
        continue;
      }
      const mimetype =
        head.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? null;
      // Frappe takes `files["file"]`: the first part of that name.
      if (head.name !== 'file' || received.file) {
        let size = 0;
        for await (const chunk of partData(events)) size += chunk.length;
        logged.files.push({ name: head.name, filename: head.filename, mimetype, size });
        continue;
      }
      const stored = await streamToTemp(Readable.from(partData(events)), app.store.tmpDir);
      received.file = { filename: head.filename, ...stored };
      logged.files.push({ name: head.name, filename: head.filename, mimetype, size: stored.size });
    }
  } catch (error) {
    drop();
    // The reader lets go of the body before the rest of it is read and dropped.
    await events.return(undefined);
    await drain(request.raw);
    if (body.over() || error instanceof TooManyParts) {
      throw new FrappeError('RequestEntityTooLarge');
    }
    if (error instanceof MultipartError) return { fields: [], nameless: false };
    if (isDiskFull(error)) {
      throw new FrappeError('InsufficientStorage', { message: DISK_FULL_MESSAGE });
    }
    throw error;
  }
  if (body.over()) {
    drop();
    throw new FrappeError('RequestEntityTooLarge');
  }
  return received;
}
