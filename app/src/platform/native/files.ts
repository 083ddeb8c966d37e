/*
 * Stores blobs in app directories and reads them back as LocalFile values. Both directions pass
 * the name through safeName and cross the plugin bridge as base64, so the same kind and name lead
 * write and read to one file.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DirectoryKind, FileSystem, LocalFile } from '../types';
import { base64ToBytes, blobToBase64 } from './base64';

const directories: Record<DirectoryKind, Directory> = {
  documents: Directory.Documents,
  support: Directory.Data,
  temporary: Directory.Cache,
};

/** A stored file as the app sees it; the name never leaves its directory. */
function safeName(name: string): string {
  // Separators are refused anywhere in the name, so "a/b" throws, while dots inside a longer name
  // such as "a..b" pass.
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`refused file name: ${name}`);
  }
  return name;
}

export function localFileFromBytes(path: string, name: string, bytes: Uint8Array, type: string): LocalFile {
  const blob = new Blob([bytes as BlobPart], { type });
  return { path, name, size: blob.size, type, blob };
}

export const nativeFiles: FileSystem = {
  async write(dir, name, data) {
    const result = await Filesystem.writeFile({
      path: safeName(name),
      data: await blobToBase64(data),
      directory: directories[dir],
    });
    return { path: result.uri, name, size: data.size, type: data.type, blob: data };
  },
  async read(dir, name) {
    // A refused name, a missing file and a failed decode all end as null here, whereas write lets
    // its errors reach the caller.
    try {
      const path = safeName(name);
      const { data } = await Filesystem.readFile({ path, directory: directories[dir] });
      const { uri } = await Filesystem.getUri({ path, directory: directories[dir] });
      // Capacitor hands back a base64 string on a device and a Blob on the web.
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return localFileFromBytes(uri, name, bytes, '');
    } catch {
      return null;
    }
  },
};
