import type { GallerySaver } from '../types';

/** A browser has no photo gallery: the picture is offered as a download of the PNG file. */
export const webGallery: GallerySaver = {
  async savePng(name, png) {
    if (png.size === 0) return false;
    const url = URL.createObjectURL(png);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
