import { Api } from '../../src/api/env/Env';
import { HttpUtils } from '../../src/api/Http';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { wireServiceSignals } from '../../src/global/service_signal_wiring';
import { conversations } from '../../src/model/conversation_store';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';

const names = ['/splash', '/loginRegister', '/login', '/main', '/question', '/workbenchDesc'];

/** Routes that draw nothing: enough for the navigator's bookkeeping. */
export function stubRoutes(): void {
  Nav.setRoutes(names.map((name) => ({ name, build: () => null })));
}

/** A fresh app state on the fake platform, talking to `baseUrl`. */
export async function freshApp(
  baseUrl: string,
  stored: Record<string, string | boolean> = {},
): Promise<FakePlatform> {
  wireServiceSignals();
  registry.reset();
  conversations.reset();
  Nav.reset();
  stubRoutes();
  overlays.dismissLoading();
  overlays.toast = null;
  const p = fakePlatform(stored);
  setPlatform(p);
  await prefs.load();
  Api.baseUrl = `${baseUrl}/api`;
  HttpUtils.init();
  return p;
}

/** The toast text on screen now, or null. */
export const toastText = (): string | null => overlays.toast?.text ?? null;
