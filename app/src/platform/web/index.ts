/*
 * Assembles the browser's `Platform` from the modules beside it. Most entries are imported objects
 * that every call hands out again, while `app` and `tabs` are built anew by each call.
 */
import type { Platform } from '../types';
import { webApp } from './app';
import { webClipboard } from './clipboard';
import { webConnectivity } from './connectivity';
import { webDevice } from './device';
import { webFilePicker } from './file_picker';
import { webFileSaver } from './file_saver';
import { webFiles } from './files';
import { webGallery } from './gallery';
import { webHistoryRecords } from './history_records';
import { webKv } from './kv';
import { webMicrophone } from './microphone';
import { webPhotos } from './photos';
import { webRecords } from './records';
import { webSecure } from './secure';
import { webShares } from './share_intake';
import { webSockets } from './socket';
import { webTabs } from './tabs';
import { webUrls } from './urls';
import { webVideo } from './video';
import { WebPcmPlayer } from './WebPcmPlayer';

/** The browser implementations of every facility. */
export function webPlatform(): Platform {
  // Call this once per page: each `webApp()` has its own `installed` and `leaving` flags, so two
  // with back listeners would both push a guard on one back press, and `exit()`, which steps back
  // two entries, would fall short.
  return {
    kind: 'web',
    kv: webKv,
    secure: webSecure,
    connectivity: webConnectivity,
    clipboard: webClipboard,
    filePicker: webFilePicker,
    photos: webPhotos,
    device: webDevice,
    urls: webUrls,
    app: webApp(),
    files: webFiles,
    gallery: webGallery,
    fileSaver: webFileSaver,
    records: webRecords,
    microphone: webMicrophone,
    // A factory, unlike its neighbours: each call constructs a separate player.
    pcmPlayer: () => new WebPcmPlayer(),
    sockets: webSockets,
    video: webVideo,
    shares: webShares,
    tabs: webTabs(),
    history: webHistoryRecords,
  };
}
