import { deviceIdentity } from '../model/device_identity';
import { storedPrefs } from '../model/stored_prefs';

/**
 * The identity headers of a request: token, user id and device id, as stored.
 * The REST calls send the device alone while nobody is signed in
 * (`deviceOnlyWhenSignedOut`); the event streams and the voice socket always
 * send all three.
 */
export function identityHeaders(deviceOnlyWhenSignedOut: boolean): Record<string, string> {
  const token = storedPrefs.token();
  if (token === '' && deviceOnlyWhenSignedOut) return { 'Identity-DeviceId': deviceIdentity.id };
  return {
    'Identity-Token': token,
    'Identity-UserId': storedPrefs.signedInUserId(),
    'Identity-DeviceId': deviceIdentity.id,
  };
}
