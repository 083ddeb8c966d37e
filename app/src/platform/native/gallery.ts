/*
 * Saves a PNG through the app's own plugin, sending the blob as base64 text because bridge calls
 * carry JSON, and returns the plugin's `saved` flag.
 */
import { registerPlugin } from '@capacitor/core';
import type { GallerySaver } from '../types';
import { blobToBase64 } from './base64';

type GalleryPlugin = { savePng(o: { name: string; base64: string }): Promise<{ saved: boolean }> };

const Gallery = registerPlugin<GalleryPlugin>('GallerySaver');

export const nativeGallery: GallerySaver = {
  async savePng(name, png) {
    const { saved } = await Gallery.savePng({ name, base64: await blobToBase64(png) });
    return saved;
  },
};
