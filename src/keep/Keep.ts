import type { Kept, KeptId, KeptKind, KeptRow, KeptStore } from './types';
import type { UserProfile } from '../server/profile';

/** Copies older than this are dropped: a day's work three days on is not what to go by. */
export const KEPT_FOR_MS = 3 * 24 * 60 * 60 * 1000;

export type KeepOptions = {
  /** Opened at the first use, and again after an opening that failed. */
  store: () => Promise<KeptStore>;
  /** A one-way digest: the sign-in a profile belongs to is marked by its token's, never the token. */
  digest: (text: string) => Promise<string>;
  now?: () => number;
};

/**
 * The kept copies of one phone. They are read and written only for the user of the current
 * sign-in (`setUser`), and each operation runs after the one before it: a write that was asked
 * for before a logout's deletion lands before it, and one asked for after it finds no user.
 */
export class Keep {
  private readonly openStore: () => Promise<KeptStore>;
  private readonly digest: (text: string) => Promise<string>;
  private readonly now: () => number;
  private opening: Promise<KeptStore> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private user: string | null = null;
  private swept = false;
  private readonly listeners = new Set<(user: string, kind: KeptKind) => void>();

  constructor({ store, digest, now = () => Date.now() }: KeepOptions) {
    this.openStore = store;
    this.digest = digest;
    this.now = now;
  }

  /**
   * Opens the store (and drops what has grown too old) ahead of the first read: a start that
   * reads the kept day has the database open by the time it knows the user. A failure here is
   * the first read's to meet again.
   */
  open(): void {
    this.run(async () => undefined).catch(() => undefined);
  }

  /** The user whose copies may be read and written; null while nobody is known to be signed in. */
  setUser(user: string | null): void {
    this.user = user;
  }

  currentUser(): string | null {
    return this.user;
  }

  /** Told of every copy written, with its user and kind; returns the unsubscribe. */
  watch(listener: (user: string, kind: KeptKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The user's copy, unless another user is signed in meanwhile or it is too old. */
  read<T>(user: string, kind: KeptKind, key = ''): Promise<Kept<T> | undefined> {
    return this.run(async (store) => {
      if (user !== this.user) return undefined;
      const row = await store.get({ user, kind, key });
      if (!row) return undefined;
      if (this.expired(row.loadedAt)) {
        await store.remove([row]);
        return undefined;
      }
      return { value: row.value as T, loadedAt: row.loadedAt };
    });
  }

  /** Every copy of one kind of the user, by key. */
  readAll<T>(user: string, kind: KeptKind): Promise<Map<string, Kept<T>>> {
    return this.run(async (store) => {
      const found = new Map<string, Kept<T>>();
      if (user !== this.user) return found;
      const heads = (await store.ids()).filter(
        (head) => head.user === user && head.kind === kind && !this.expired(head.loadedAt),
      );
      for (const head of heads) {
        const row = await store.get(head);
        if (row) found.set(row.key, { value: row.value as T, loadedAt: row.loadedAt });
      }
      return found;
    });
  }

  /**
   * Keeps the answer of a good load, asked for at `loadedAt` for `user`. Nothing is written
   * once another user (or nobody) is signed in: a late reply of the previous sign-in stays out.
   */
  write(
    user: string,
    kind: KeptKind,
    key: string,
    value: unknown,
    loadedAt: number,
  ): Promise<void> {
    return this.run(async (store) => {
      if (user !== this.user || this.expired(loadedAt)) return;
      // Two loads overlapped: the one asked for later stays. A copy from a time still to come
      // (the phone's clock was set back) stops nothing.
      const current = await store.loadedAt({ user, kind, key });
      if (current !== undefined && current > loadedAt && current <= this.now()) return;
      await store.put({ user, kind, key, value, loadedAt });
      this.tell(user, kind);
    });
  }

  /** Drops copies of the user: all of them, of one kind, or one. */
  forget(user: string, kind?: KeptKind, key?: string): Promise<void> {
    return this.removeWhere(
      (head) =>
        head.user === user &&
        (kind === undefined || head.kind === kind) &&
        (key === undefined || head.key === key),
    );
  }

  /** Another user signed in: nothing of anyone else stays on the phone. */
  forgetOthers(user: string): Promise<void> {
    return this.removeWhere((head) => head.user !== user);
  }

  /** The profile kept with this very sign-in (its access token), if any. */
  async readProfile(accessToken: string): Promise<Kept<UserProfile> | undefined> {
    const mark = await this.digest(accessToken);
    return this.run(async (store) => {
      const head = (await store.ids()).find((id) => id.kind === 'profile' && id.key === mark);
      if (!head || this.expired(head.loadedAt)) return undefined;
      const row = await store.get(head);
      return row ? { value: row.value as UserProfile, loadedAt: row.loadedAt } : undefined;
    });
  }

  /** Keeps the profile of a sign-in, marked with its access token; one per user. */
  async writeProfile(accessToken: string, profile: UserProfile, loadedAt: number): Promise<void> {
    const user = typeof profile.email === 'string' ? profile.email : '';
    if (!user) return;
    const mark = await this.digest(accessToken);
    await this.run(async (store) => {
      const older = (await store.ids()).filter(
        (head) => head.user === user && head.kind === 'profile' && head.key !== mark,
      );
      await store.remove(older);
      await store.put({ user, kind: 'profile', key: mark, value: profile, loadedAt });
    });
  }

  private removeWhere(test: (head: KeptId & { loadedAt: number }) => boolean): Promise<void> {
    return this.run(async (store) => {
      await store.remove((await store.ids()).filter(test));
    });
  }

  private expired(loadedAt: number): boolean {
    return this.now() - loadedAt > KEPT_FOR_MS;
  }

  private tell(user: string, kind: KeptKind): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(user, kind);
      } catch (error) {
        console.error(`A kept-copy listener failed: ${String(error)}`);
      }
    }
  }

  /** One operation after the other; the first also drops what has grown too old. */
  private run<T>(operation: (store: KeptStore) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => {
      const store = await this.store();
      if (!this.swept) {
        this.swept = true;
        const old = (await store.ids()).filter((head) => this.expired(head.loadedAt));
        await store.remove(old);
      }
      return operation(store);
    });
    // A failed operation must not stop the ones after it.
    this.chain = next.catch(() => undefined);
    return next;
  }

  private store(): Promise<KeptStore> {
    this.opening ??= this.openStore().catch((failure: unknown) => {
      this.opening = undefined;
      throw failure;
    });
    return this.opening;
  }
}

export type { Kept, KeptId, KeptKind, KeptRow, KeptStore };
