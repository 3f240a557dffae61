import { Directory, File, Paths } from 'expo-file-system';

import type { FileKeeper } from './sqliteStore';

/**
 * Copies picked files into the app's document folder. Copies are named by their entry's id
 * only, so nothing from a picker decides where on the phone a file is written.
 */
export const documentFiles = (folder = 'outbox'): FileKeeper => {
  const dir = () => {
    const directory = new Directory(Paths.document, folder);
    directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  return {
    async keep(id, uri) {
      const copy = new File(dir(), id);
      if (copy.exists) copy.delete();
      await new File(uri).copy(copy);
      return { uri: copy.uri, size: copy.size };
    },
    async release(id) {
      const copy = new File(dir(), id);
      if (copy.exists) copy.delete();
    },
    async exists(uri) {
      return new File(uri).exists;
    },
  };
};
