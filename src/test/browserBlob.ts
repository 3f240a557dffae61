/**
 * The test world's Blob and structuredClone are React Native's and lose a Blob's bytes. A
 * browser's IndexedDB keeps a Blob whole; Blobs are immutable, so keeping the same one is a
 * faithful copy. Importing this module puts Node's Blob in place for IndexedDB tests.
 */
import { Blob as NodeBlob } from 'node:buffer';

export const Blob = NodeBlob as unknown as typeof globalThis.Blob;

const cloneRest = globalThis.structuredClone;
Object.defineProperty(globalThis, 'structuredClone', {
  configurable: true,
  writable: true,
  value: (value: unknown) => (value instanceof NodeBlob ? value : cloneRest(value)),
});
