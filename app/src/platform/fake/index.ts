/*
 * Assembles one in-memory platform out of the separate fakes. The seed values are split between
 * the preference store and the secure store, and the other parts start in their default state.
 * Tests keep the returned object and steer the app through its parts.
 */
import type { Platform } from '../types';
import { FakeApp, FakeDevice, FakeFileSystem, FakeUrlLauncher } from './app';
import { FakeConnectivity } from './FakeConnectivity';
import { FakeFileSaver } from './FakeFileSaver';
import { FakeGallery } from './FakeGallery';
import { FakeMicrophone } from './FakeMicrophone';
import { FakePcmPlayer } from './FakePcmPlayer';
import { FakeRecords } from './FakeRecords';
import { FakeShares } from './FakeShares';
import { FakeKeyValueStore, FakeSecureStore } from './kv';
import { FakeClipboard, FakeFilePicker, FakePhotoPicker } from './pickers';
import { FakeSockets } from './sockets';
import { FakeHistoryRecords, FakeTabs } from './tabs';
import { FakeVideo } from './video';

export { fakeFile } from './pickers';

/** A wholly in-memory platform whose parts a test drives directly. */
export type FakePlatform = Platform & {
  /**
   * The fields below narrow the Platform members to the concrete fakes, so a test reaches controls
   * such as emit or failWrites without a cast.
   */
  kind: 'fake';
  kv: FakeKeyValueStore;
  secure: FakeSecureStore;
  connectivity: FakeConnectivity;
  clipboard: FakeClipboard;
  filePicker: FakeFilePicker;
  photos: FakePhotoPicker;
  device: FakeDevice;
  urls: FakeUrlLauncher;
  app: FakeApp;
  files: FakeFileSystem;
  gallery: FakeGallery;
  fileSaver: FakeFileSaver;
  records: FakeRecords;
  microphone: FakeMicrophone;
  sockets: FakeSockets;
  video: FakeVideo;
  shares: FakeShares;
  tabs: FakeTabs;
  history: FakeHistoryRecords;
  /** Every player handed out, in order. */
  players: FakePcmPlayer[];
};

/** `stored` seeds the preferences ("Authorization" goes to the secure store). */
export function fakePlatform(stored: Record<string, string | boolean> = {}): FakePlatform {
  // Authorization is taken out before the preferences are seeded. With { Authorization: 't', seen:
  // true }, kv starts with only seen and the secure store with 't'.
  const { Authorization, ...plain } = stored;
  const secure = new FakeSecureStore();
  // The secure store holds strings only, so a boolean Authorization ends up in neither store.
  if (typeof Authorization === 'string') secure.values.set('Authorization', Authorization);
  const players: FakePcmPlayer[] = [];
  return {
    kind: 'fake',
    kv: new FakeKeyValueStore(plain),
    secure,
    connectivity: new FakeConnectivity(),
    clipboard: new FakeClipboard(),
    filePicker: new FakeFilePicker(),
    photos: new FakePhotoPicker(),
    device: new FakeDevice(),
    urls: new FakeUrlLauncher(),
    app: new FakeApp(),
    files: new FakeFileSystem(),
    gallery: new FakeGallery(),
    fileSaver: new FakeFileSaver(),
    records: new FakeRecords(),
    microphone: new FakeMicrophone(),
    sockets: new FakeSockets(),
    video: new FakeVideo(),
    shares: new FakeShares(),
    tabs: new FakeTabs(),
    history: new FakeHistoryRecords(),
    players,
    // Unlike the other parts, which exist once per platform, each call makes a new player. It is
    // appended to the same array that is exposed as players, so a test can look up players created
    // later by the app.
    pcmPlayer: () => {
      const p = new FakePcmPlayer();
      players.push(p);
      return p;
    },
  };
}
