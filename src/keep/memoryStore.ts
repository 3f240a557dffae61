/*
 * Holds rows as JSON text in a map under their id text and parses them again on the way out, so
 * changing an object after `put` or `get` leaves the stored copy as it was. The rows live and die
 * with the instance.
 */
import { idText, type KeptId, type KeptRow, type KeptStore } from './types';

/** A store for tests; values are copied in and out, as a real store would serialise them. */
export class MemoryKeptStore implements KeptStore {
  private readonly rows = new Map<string, string>();

  async get(id: KeptId): Promise<KeptRow | undefined> {
    const text = this.rows.get(idText(id));
    return text === undefined ? undefined : (JSON.parse(text) as KeptRow);
  }

  async loadedAt(id: KeptId): Promise<number | undefined> {
    return (await this.get(id))?.loadedAt;
  }

  async put(row: KeptRow): Promise<void> {
    this.rows.set(idText(row), JSON.stringify(row));
  }

  async ids(): Promise<(KeptId & { loadedAt: number })[]> {
    return [...this.rows.values()].map((text) => {
      const { user, kind, key, loadedAt } = JSON.parse(text) as KeptRow;
      return { user, kind, key, loadedAt };
    });
  }

  async remove(ids: readonly KeptId[]): Promise<void> {
    // Deleting an id that is not there does nothing.
    for (const id of ids) this.rows.delete(idText(id));
  }
}
