/**
 * The durable outbox: steps are written to the phone before they are sent, and sent again until
 * the server has them. Which steps there are, and how each is sent, is its user's business.
 */

/** The name of a kind of step; the outbox's owner hands in a handler for each. */
export type OutboxKind = string;

/**
 * - `waiting`: not sent yet, or every try failed before the body could reach the server.
 * - `sending`: a request is (or was, if the app died) under way; on restart it counts as unclear.
 * - `unclear`: an earlier try may have reached the server; checked before it is sent again.
 * - `refused`: the server answered no; never sent again unless the user asks.
 */
export type EntryState = 'waiting' | 'sending' | 'unclear' | 'refused';

/** The request fields of a step exactly as they go on the wire (JSON values only). */
export type Payload = Readonly<Record<string, unknown>>;

/** What is kept about a stored file; its bytes live beside the entry in the store. */
export type FileRef = {
  /** The file name given to the server. */
  name: string;
  /** The MIME type of the file part, when known. */
  type?: string;
  /** Bytes of the stored copy; with the name, it tells whether the server already holds it. */
  size: number;
};

/**
 * Where a file's bytes are: a location on the phone (`file://…`, never read whole into
 * JavaScript) or, on the web build, a Blob (IndexedDB keeps it on disk).
 */
export type FileSource = { uri: string; size?: number } | { blob: Blob };

export type OutboxEntry = {
  id: string;
  /** The user who took the step; only this user's sign-in ever sends it. */
  user: string;
  /** The task's `name`. */
  task: string;
  kind: OutboxKind;
  payload: Payload;
  /** A step that sends a file; its bytes are kept beside the entry. */
  file?: FileRef;
  /** When the crew member took the step (ms since the epoch). */
  capturedAt: number;
  /** Requests started so far. */
  attempts: number;
  /** Why the last try did not get through, for the screens. */
  lastFailure?: string;
  state: EntryState;
  /** Rises with every entry taken; the steps of one task are sent in this order. */
  order: number;
  /**
   * What the server held when the step was taken or first sent, for its handler's checks (JSON).
   * A step that replaces another keeps the one it replaced.
   */
  baseline?: unknown;
  /** How many times a newer step of the same kind took this one's place before it got through. */
  revised?: number;
  /** What the server held when it refused the step, for the screen that offers to correct it. */
  found?: unknown;
  /**
   * A stored row this build cannot read (an older or newer build's, or damaged): shown as not
   * sent, never sent or written over, only discarded. Its kind may be one this build lacks.
   */
  unreadable?: true;
};

/** What a store hands back of a row it could not even parse; the rest of it stays on disk. */
export type UnreadableRow = { id: string; unreadable: true; user?: unknown; task?: unknown };

/** Durable storage of entries and their files, one implementation per platform. */
export interface OutboxStore {
  /**
   * Every stored entry, of every user, as stored: the queue checks each before it trusts it, so
   * a row of another build's shape comes back as it is (or as unreadable), never as a failure.
   */
  load(): Promise<(OutboxEntry | UnreadableRow)[]>;
  /**
   * Stores a new entry, and a copy of the file it sends, in one step; the returned entry
   * carries the stored file's size. Nothing is stored when it fails.
   */
  add(
    entry: OutboxEntry,
    file?: { name: string; type?: string; source: FileSource },
  ): Promise<OutboxEntry>;
  /**
   * Replaces the record of an entry already stored; a missing entry stays missing. Resolves
   * whether it was there (another tab may have deleted it).
   */
  update(entry: OutboxEntry): Promise<boolean>;
  /** Removes an entry and its file; removing a missing entry does nothing. */
  remove(id: string): Promise<void>;
  /** The stored file of a step, to be streamed from; undefined when it is gone. */
  openFile(id: string): Promise<FileSource | undefined>;
}
