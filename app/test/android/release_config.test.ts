/*
 * Reads the Android project's manifests, resource files, Gradle script and activity source as text
 * and checks the settings a release depends on. Nothing is built: regular expressions pick out
 * tags and attributes, so the checks depend on how those files are written. The app's own manifest
 * is examined together with those of the included plugins, since a plugin can add components and
 * permissions of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Two levels above this test's folder, the root of the app.
 */
const app = new URL('../../', import.meta.url).pathname;
const android = join(app, 'android');
const read = (p: string) => readFileSync(p, 'utf8');

/** The manifests Gradle merges: ours and those of the plugins the project includes. */
function mergedManifests(): string[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  // The paths in the settings file are relative to the android folder, so they are joined to it.
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(android, m[1]));
  return [join(android, 'app/src/main/AndroidManifest.xml'), ...dirs.map((d) => join(d, 'src/main/AndroidManifest.xml'))].map(
    (p) => {
      try {
        return read(p);
      } catch {
        // A manifest that cannot be read becomes an empty string, which yields no elements. The
        // array keeps its length and order, so index 0 stays the app's own manifest.
        return '';
      }
    },
  );
}

function elements(xml: string, tag: string): string[] {
  // Returns opening tags with their attributes, also across line breaks. The word boundary accepts
  // a hyphen after the name, so 'activity' finds activity-alias tags too.
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}

/**
 * Gives undefined when the attribute is absent, so a check against 'true' or 'false' needs it
 * written out.
 */
const attr = (el: string, name: string) => el.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];

describe('release configuration of the Android app', () => {
  const manifests = mergedManifests();
  const main = manifests[0];
  const application = elements(main, 'application')[0];

  test('no backup, no cleartext, HTTPS-only network config', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = read(join(android, 'app/src/main/res/xml/network_security_config.xml'));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // The base rule alone would not be enough, as a domain entry could permit cleartext again.
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    const rules = read(join(android, 'app/src/main/res/xml/data_extraction_rules.xml'));
    expect(rules).toMatch(/<exclude domain="sharedpref" \/>/);
  });

  test('only the launcher activity is exported, in portrait', () => {
    // Searches all the manifests, so an exported component brought in by a plugin raises the count
    // and fails the test.
    const exported = manifests.flatMap((m) =>
      ['activity', 'service', 'receiver', 'provider']
        .flatMap((t) => elements(m, t))
        .filter((el) => attr(el, 'exported') === 'true'),
    );
    expect(exported).toHaveLength(1);
    expect(attr(exported[0], 'name')).toBe('.MainActivity');
    expect(attr(exported[0], 'screenOrientation')).toBe('sensorPortrait');
  });

  test('only the permissions the features use', () => {
    const permissions = new Set(
      manifests.flatMap((m) => elements(m, 'uses-permission').map((el) => attr(el, 'name'))),
    );
    const allowed = [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.CAMERA',
    ];
    // Checks one direction: a permission outside the list fails, while a listed one that no
    // manifest requests passes.
    for (const p of permissions) expect(allowed).toContain(p);
    expect([...permissions].some((p) => p?.includes('STORAGE'))).toBe(false);
  });

  test('WebView debugging and the debug logger stay out of release builds', () => {
    const activity = read(join(android, 'app/src/main/java/app/chengye/client/MainActivity.java'));
    expect(activity).toMatch(/setWebContentsDebuggingEnabled\(BuildConfig\.DEBUG\)/);
    const config = read(join(app, 'capacitor.config.ts'));
    expect(config).toMatch(/webContentsDebuggingEnabled: false/);
    const gradle = read(join(android, 'app/build.gradle'));
    // Stopping at the first closing brace keeps the match inside the release block, so a setting
    // in another build type cannot satisfy it.
    expect(gradle).toMatch(/release \{[^}]*debuggable false/);
  });
});
