import { overlays } from '../../framework/overlays';

/** The one toast: middle of the screen, for the display time of the overlay (2 s). */
export const CustomToast = {
  showTextToast(text: string): void {
    overlays.showToast(text);
  },
};
