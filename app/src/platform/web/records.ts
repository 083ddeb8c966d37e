import type { LocalRecords } from '../types';
import { offlineDb } from './idb';

/** The offline copies, in their own IndexedDB database (the Android WebView keeps it too). */
export const webRecords: LocalRecords = {
  get: (key) => offlineDb.get('records', key),
  write: (entries, removePrefixes) => offlineDb.change('records', entries, removePrefixes),
};
