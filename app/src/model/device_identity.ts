/** The device identifier in use (`Global.deviceId`), set at start-up from the stored one. */
export const deviceIdentity = { id: '' };
