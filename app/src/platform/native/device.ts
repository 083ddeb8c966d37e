/*
 * Passes device, link and lifecycle calls on to Capacitor plugins, keeping no state between calls.
 * Build values, links and screen settings are awaited, while listener registration and exit drop
 * the plugin's promise, so a caller cannot wait for those.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isOpenableUrl } from '../openable_url';
import type { AppLifecycle, DeviceInfo, UrlLauncher } from '../types';

/**
 * Gives the four-letter text, not a null value: undefined and "  " both become 'null', while " 14
 * " becomes "14".
 */
const orNull = (v: string | undefined | null): string => (v?.trim() ? v.trim() : 'null');

/** The app's own plugin (DeviceBuildPlugin.java): the four build values, read from android.os.Build. */
const DeviceBuildInfo = registerPlugin<{
  get(): Promise<{ product?: string; incremental?: string; release?: string; baseOs?: string }>;
}>('DeviceBuild');

export const nativeDevice: DeviceInfo = {
  async describe() {
    const b = await DeviceBuildInfo.get();
    return {
      product: orNull(b.product),
      incremental: orNull(b.incremental),
      release: orNull(b.release),
      baseOs: orNull(b.baseOs),
    };
  },
  async appVersion() {
    return (await App.getInfo()).version;
  },
};

export const nativeUrls: UrlLauncher = {
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    await Browser.open({ url: new URL(url).href });
    return true;
  },
};

export const nativeApp: AppLifecycle = {
  onBack(listener) {
    // The listener handle is dropped, so a registration cannot be undone from here and a second
    // call adds a second listener.
    void App.addListener('backButton', () => listener());
  },
  onPause(listener) {
    void App.addListener('pause', () => listener());
  },
  exit() {
    void App.exitApp();
  },
  async setStatusBar({ transparent, dark }) {
    await StatusBar.setOverlaysWebView({ overlay: transparent });
    // Capacitor names the style after the background: Style.Light draws dark text, so `dark` here
    // means dark status bar content.
    await StatusBar.setStyle({ style: dark ? Style.Light : Style.Dark });
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  blurActive() {
    (document.activeElement as HTMLElement | null)?.blur?.();
  },
};
