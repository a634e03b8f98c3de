// The phone builds as Expo generates them from app.json: permissions, backups,
// plain HTTP to the controller, the local-network text and the multicast
// entitlement. Generated into a temporary copy; nothing of it is kept.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plist: { parse(xml: string): Record<string, unknown> } = require('@expo/plist').default;

const ROOT = path.resolve(__dirname, '../..');
const ANDROID = 'android.permission.';
/** What the app needs: the controller over HTTP, the network's state, and UDP broadcast replies. */
const NEEDED_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
  'INTERNET',
].map((name) => ANDROID + name);

/**
 * Filled once by beforeAll and only read after that, so the tests don't depend on each other's
 * order.
 */
let dir: string;
let manifest: string;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lockora-prebuild-'));
  // Prebuild writes android/ and ios/ into its working directory and may edit package.json, so it
  // runs on copies and leaves the repository's own files alone.
  for (const item of ['app.json', 'package.json', 'assets']) {
    cpSync(path.join(ROOT, item), path.join(dir, item), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A non-zero exit or the 60 s timeout rejects here, before any generated file is read. The
  // hook's own limit is 90 s, so a hung prebuild is reported as the command's failure.
  await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 60_000,
    },
  );
  manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Expo derives this folder's name from the app's name, so renaming the app means changing both
  // paths below.
  const app = path.join(dir, 'ios/LockoraSmartLock');
  infoPlist = plist.parse(readFileSync(path.join(app, 'Info.plist'), 'utf8'));
  entitlements = plist.parse(readFileSync(path.join(app, 'LockoraSmartLock.entitlements'), 'utf8'));
}, 90_000);
// Recursive removal unlinks the node_modules symlink without following it, so the repository's
// installed packages stay.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each <uses-permission> of the manifest, with whether it is marked for removal. */
function permissions(): { name: string; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attrs),
  }));
}

describe('Android', () => {
  test('asks only for the permissions the app needs', () => {
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // doesn't count as requested. The comparison is exact and ordered: NEEDED_PERMISSIONS must
    // stay alphabetical, and an extra or repeated permission fails.
    const granted = permissions()
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort();
    expect(granted).toEqual(NEEDED_PERMISSIONS);
  });

  test('removes what the template and libraries add: storage and the overlay window', () => {
    const removed = permissions()
      .filter((p) => p.removed)
      .map((p) => p.name);
    // Absence alone would not do: library manifests are merged later, in the Gradle build, and
    // could bring a permission back unless the marker is there. Further removals may appear in the
    // list.
    expect(removed).toEqual(
      expect.arrayContaining(
        ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
          (name) => ANDROID + name,
        ),
      ),
    );
  });

  test('keeps the phone copy out of backups and allows plain HTTP to the controller', () => {
    // Only the opening tag is searched, so the same attribute on an activity can't satisfy the
    // checks; with no tag, the empty string fails them.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="true"');
  });
});

describe('iOS', () => {
  test('explains local-network use in Persian', () => {
    const text = infoPlist.NSLocalNetworkUsageDescription;
    expect(typeof text).toBe('string');
    expect(text).toMatch(/^[\u0600-\u06FF\u200c\s.،]+$/);
  });

  test('allows plain HTTP on the local network only', () => {
    // The whole dictionary is compared, so an added NSAllowsArbitraryLoads or exception domain
    // fails too.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });

  test('asks for nothing the app does not use', () => {
    const usage = Object.keys(infoPlist).filter((key) => /^NS.*UsageDescription$/.test(key));
    // A library's config plugin that adds, say, NSCameraUsageDescription shows up here.
    expect(usage).toEqual(['NSLocalNetworkUsageDescription']);
  });

  test('carries the multicast networking entitlement the broadcast search needs', () => {
    expect(entitlements['com.apple.developer.networking.multicast']).toBe(true);
  });
});
