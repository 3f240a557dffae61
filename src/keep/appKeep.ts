import { sha256 } from './digest';
import { Keep } from './Keep';
import { openKeptStore } from './openKeptStore';

let shared: Keep | undefined;

/** The phone's kept copies, one for the app's life; the store opens at the first use. */
export function appKeep(): Keep {
  shared ??= new Keep({ store: openKeptStore, digest: sha256 });
  return shared;
}
