import type { Platform } from '../types';
import { webPlatform } from '../web';
import { nativeClipboard } from './clipboard';
import { nativeConnectivity } from './connectivity';
import { nativeApp, nativeDevice, nativeUrls } from './device';
import { nativeFileSaver } from './file_saver';
import { nativeFiles } from './files';
import { nativeGallery } from './gallery';
import { nativeKv } from './kv';
import { nativeFilePicker, nativePhotos } from './pickers';
import { nativeSecure } from './secure';
import { nativeShares } from './share_intake';
import { nativeSockets } from './socket';

/**
 * The Android set. The WebView's microphone capture and Web Audio serve the
 * voice call as they are, so those two come from the web set.
 */
export function nativePlatform(): Platform {
  const web = webPlatform();
  return {
    ...web,
    kind: 'native',
    kv: nativeKv,
    secure: nativeSecure,
    connectivity: nativeConnectivity,
    clipboard: nativeClipboard,
    filePicker: nativeFilePicker,
    photos: nativePhotos,
    device: nativeDevice,
    urls: nativeUrls,
    app: nativeApp,
    files: nativeFiles,
    gallery: nativeGallery,
    fileSaver: nativeFileSaver,
    sockets: nativeSockets,
    shares: nativeShares,
  } satisfies Platform;
}
