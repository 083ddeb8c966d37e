import type { SecureStore } from '../types';
import { idb } from './idb';

const KEY_NAME = '__key__';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let keyPromise: Promise<CryptoKey> | null = null;

/** The AES-GCM key: created once, kept in IndexedDB as a non-extractable key. */
function secretKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const stored = await idb.get<CryptoKey>('secure', KEY_NAME);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb.put('secure', KEY_NAME, key);
    return key;
  })().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

/**
 * Where the page is not a secure context (plain http off localhost) the
 * browser offers no encryption: secrets are then kept for this session only,
 * never written in the clear.
 */
const sessionOnly = new Map<string, string>();
const canEncrypt = (): boolean => typeof crypto !== 'undefined' && crypto.subtle !== undefined;

/** Secrets at rest as AES-GCM ciphertext; the key itself can never be read out. */
export const webSecure: SecureStore = {
  async get(name) {
    if (!canEncrypt()) return sessionOnly.get(name) ?? null;
    const sealed = await idb.get<Sealed>('secure', `v:${name}`);
    if (!sealed) return null;
    try {
      const key = await secretKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer opens (key lost with cleared site data) reads as absent.
      return null;
    }
  },
  async set(name, value) {
    if (!canEncrypt()) {
      sessionOnly.set(name, value);
      return;
    }
    if (value === '') return idb.delete('secure', `v:${name}`);
    const key = await secretKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await idb.put('secure', `v:${name}`, { iv, data } satisfies Sealed);
  },
};
