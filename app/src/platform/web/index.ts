import type { Platform } from '../types';
import { webApp } from './app';
import { webClipboard } from './clipboard';
import { webConnectivity } from './connectivity';
import { webDevice } from './device';
import { webFilePicker } from './file_picker';
import { webFiles } from './files';
import { webGallery } from './gallery';
import { webHistoryRecords } from './history_records';
import { webKv } from './kv';
import { webMicrophone } from './microphone';
import { WebPcmPlayer } from './pcm_player';
import { webPhotos } from './photos';
import { webSecure } from './secure';
import { webSockets } from './socket';
import { webTabs } from './tabs';
import { webUrls } from './urls';
import { webVideo } from './video';

/** The browser implementations of every facility. */
export function webPlatform(): Platform {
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
    microphone: webMicrophone,
    pcmPlayer: () => new WebPcmPlayer(),
    sockets: webSockets,
    video: webVideo,
    tabs: webTabs(),
    history: webHistoryRecords,
  };
}
