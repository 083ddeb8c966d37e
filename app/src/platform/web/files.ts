/*
 * Keeps each file as one IndexedDB record keyed by area and name, so writing the same name in the
 * same area replaces the earlier file. A write resolves only after its transaction commits, and an
 * absent file reads as null.
 */
import type { DirectoryKind, FileSystem, LocalFile } from '../types';
import { idb } from './idb';

type Stored = { name: string; type: string; blob: Blob };

/** The documents, support and temporary areas, kept in IndexedDB. */
export const webFiles: FileSystem = {
  async write(dir: DirectoryKind, name: string, data: Blob): Promise<LocalFile> {
    await idb.put('files', `${dir}/${name}`, { name, type: data.type, blob: data } satisfies Stored);
    return { path: `/${dir}/${name}`, name, size: data.size, type: data.type, blob: data };
  },
  async read(dir: DirectoryKind, name: string): Promise<LocalFile | null> {
    const s = await idb.get<Stored>('files', `${dir}/${name}`);
    return s
      ? { path: `/${dir}/${name}`, name: s.name, size: s.blob.size, type: s.type, blob: s.blob }
      : null;
  },
};
