import type { GallerySaver } from '../types';
import { downloadBlob } from './download';

/** A browser has no photo gallery: the picture is offered as a download of the PNG file. */
export const webGallery: GallerySaver = {
  async savePng(name, png) {
    if (png.size === 0) return false;
    return downloadBlob(name, png);
  },
};
