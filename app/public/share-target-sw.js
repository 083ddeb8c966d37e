/*
 * Part of the installed web app's service worker: takes what another app
 * shares into 澄页 (the manifest's share_target, a multipart POST) and keeps
 * it in IndexedDB until the app has read it, so nothing is lost while the
 * app is closed or signed out. The app then opens and submits it.
 */
const SHARE_DB = 'chengye-shares';
const SHARE_STORE = 'inbox';
const SHARE_CHANNEL = 'chengye-shares';
const SHARE_PATH = 'share-target';

function openShares() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(SHARE_STORE))
        req.result.createObjectStore(SHARE_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function keepShare(share) {
  const db = await openShares();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      tx.objectStore(SHARE_STORE).put(share);
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const field = (form, name) => {
  const v = form.get(name);
  return typeof v === 'string' ? v.trim() : '';
};

async function takeShare(request) {
  const app = new URL('./', self.registration.scope);
  try {
    const form = await request.formData();
    const files = form
      .getAll('files')
      .filter((f) => typeof f === 'object' && f !== null && f.size > 0)
      .map((f) => ({ name: f.name || 'shared', type: f.type, blob: f }));
    const share = {
      id: `${Date.now()}-${crypto.randomUUID()}`,
      receivedAt: Date.now(),
      title: field(form, 'title'),
      text: field(form, 'text'),
      url: field(form, 'url'),
      files,
    };
    await keepShare(share);
    new BroadcastChannel(SHARE_CHANNEL).postMessage('shared');
    app.searchParams.set('shared', '1');
  } catch {
    app.searchParams.set('shared', 'failed');
  }
  // A GET of the app after the POST: a reload does not post the share again.
  return Response.redirect(app.href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin + url.pathname !== new URL(SHARE_PATH, self.registration.scope).href) return;
  event.respondWith(takeShare(request));
});
