import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LocalFile, SharedItem, ShareIntake } from '../types';

/** A share as the app's own plugin (ShareIntakePlugin.java) keeps it: the text, and copies of the files. */
export interface NativeShare {
  id: string;
  text?: string;
  files?: { path: string; name: string; type?: string; size?: number }[];
}

const ShareIntakePlugin = registerPlugin<{
  pending(): Promise<{ items: NativeShare[] }>;
  remove(o: { id: string }): Promise<void>;
  addListener(event: 'shared', listener: () => void): Promise<{ remove(): Promise<void> | void }>;
}>('ShareIntake');

/** Reads a kept copy through the WebView's file address: no base64 trip over the bridge. */
async function readCopy(f: { path: string; name: string; type?: string }): Promise<LocalFile> {
  const blob = await (await fetch(Capacitor.convertFileSrc(f.path))).blob();
  const type = f.type || blob.type;
  return { path: f.name, name: f.name, size: blob.size, type, blob };
}

export async function fromNative(share: NativeShare): Promise<SharedItem> {
  const files: LocalFile[] = [];
  for (const f of share.files ?? []) files.push(await readCopy(f));
  return { id: share.id, text: share.text?.trim() ?? '', files };
}

export const nativeShares: ShareIntake = {
  async pending() {
    const { items } = await ShareIntakePlugin.pending();
    return Promise.all((items ?? []).map(fromNative));
  },
  onShared(listener) {
    const handle = ShareIntakePlugin.addListener('shared', listener);
    return () => void handle.then((h) => h.remove());
  },
  async remove(id) {
    await ShareIntakePlugin.remove({ id });
  },
};
