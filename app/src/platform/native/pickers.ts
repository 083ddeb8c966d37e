/*
 * Turns the results of the file picker, photo library and camera into LocalFile values. Picked
 * files arrive as base64 data, while pictures arrive as a web path that is fetched into a blob.
 * Cancelling gives null or an empty list, and other plugin errors are rethrown.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, LocalFile, PhotoPicker } from '../types';
import { base64ToBytes } from './base64';
import { localFileFromBytes } from './files';

function isCancel(e: unknown): boolean {
  // The plugins report a cancel as a rejection, so it is told apart by its message alone, in upper
  // or lower case; a thrown non-Error is matched as text.
  return /cancel/i.test(String((e as Error)?.message ?? e));
}

async function fromWebPath(webPath: string, name: string, format: string): Promise<LocalFile> {
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type || `image/${format}`;
  return { path: name, name, size: blob.size, type, blob };
}

export const nativeFilePicker: FilePicker = {
  async pickAny() {
    try {
      const { files } = await CapFilePicker.pickFiles({ limit: 1, readData: true });
      const f = files[0];
      // An empty selection, or a file without data, counts as nothing picked.
      if (!f?.data) return null;
      return localFileFromBytes(f.path ?? f.name, f.name, base64ToBytes(f.data), f.mimeType);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};

export const nativePhotos: PhotoPicker = {
  async pickImages(max) {
    try {
      const { photos } = await Camera.pickImages({ limit: max, quality: 100 });
      // One batch can share a single timestamp, so the index keeps names apart: two JPEGs end in
      // "-0.jpeg" and "-1.jpeg".
      return Promise.all(
        photos.map((p, i) => fromWebPath(p.webPath, `picked-${Date.now()}-${i}.${p.format}`, p.format)),
      );
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  },
  async takePicture() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      return fromWebPath(photo.webPath, `camera-${Date.now()}.${photo.format}`, photo.format);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};
