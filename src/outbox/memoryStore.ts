import type { FileSource, OutboxEntry, OutboxStore } from './types';

/**
 * A store that lives as long as the object: for tests, and as a stand-in where no durable
 * storage exists. Records are copied in and out, as a real store would serialise them.
 */
export class MemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly files = new Map<string, FileSource>();

  async load(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].map(copy);
  }

  async add(
    entry: OutboxEntry,
    file?: { name: string; type?: string; source: FileSource },
  ): Promise<OutboxEntry> {
    const stored: OutboxEntry = file
      ? { ...copy(entry), file: { name: file.name, type: file.type, size: sizeOf(file.source) } }
      : copy(entry);
    if (file) this.files.set(entry.id, file.source);
    this.entries.set(entry.id, stored);
    return copy(stored);
  }

  async update(entry: OutboxEntry): Promise<boolean> {
    if (!this.entries.has(entry.id)) return false;
    this.entries.set(entry.id, copy(entry));
    return true;
  }

  async remove(id: string): Promise<void> {
    this.entries.delete(id);
    this.files.delete(id);
  }

  async openFile(id: string): Promise<FileSource | undefined> {
    return this.files.get(id);
  }
}

const copy = (entry: OutboxEntry): OutboxEntry => JSON.parse(JSON.stringify(entry));

const sizeOf = (source: FileSource): number =>
  'blob' in source ? source.blob.size : (source.size ?? 0);
