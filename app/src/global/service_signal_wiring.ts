import { ServiceSignal } from '../api/ServiceSignal';
import { Nav } from '../framework/navigator';
import { Loading } from '../framework/overlays';
import { storedPrefs } from '../model/stored_prefs';
import { eventBus } from '../utils/event_bus';
import { CustomToast } from '../widget/toast/CustomToast';

let wired = false;

/** What the shell does with each signal of the service client; wired once per process. */
export function wireServiceSignals(): void {
  if (wired) return;
  wired = true;
  eventBus.on(ServiceSignal, (signal) => {
    switch (signal.kind) {
      case 'no-network':
        if (signal.text) CustomToast.showTextToast(signal.text);
        return;
      case 'unauthorised':
        // Only a device that has signed in before is sent back; a first visit stays where it is.
        if (storedPrefs.getFirstLogin()) void Nav.replace('/loginRegister');
        return;
      case 'call-ended':
        Loading.dismiss();
        return;
    }
  });
}
