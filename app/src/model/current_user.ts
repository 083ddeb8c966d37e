import type { UserModel } from './UserModel';

/**
 * The record the app-wide user store holds, readable by the caches and the
 * request layer without depending on the store (and its dialogs) itself.
 */
export const currentUser: { model: UserModel | undefined } = { model: undefined };
