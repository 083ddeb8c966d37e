import { registerPlugin } from '@capacitor/core';
import type { FileSaver } from '../types';
import { blobToBase64 } from './base64';

type FileSaverPlugin = {
  /** Opens the system's "save as" picker with the suggested name; resolves once written or cancelled. */
  save(o: { name: string; mimeType: string; base64: string }): Promise<{ saved: boolean }>;
};

const Saver = registerPlugin<FileSaverPlugin>('FileSaver');

/** Android: the user chooses where the file goes through the system's document picker. */
export const nativeFileSaver: FileSaver = {
  async save(name, data) {
    const { saved } = await Saver.save({
      name,
      mimeType: data.type || 'application/octet-stream',
      base64: await blobToBase64(data),
    });
    return saved ? 'saved' : 'cancelled';
  },
};
