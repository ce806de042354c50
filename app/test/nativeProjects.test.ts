// @vitest-environment jsdom
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleProblems, DEFAULT_HOTSPOT_URL, hotspotHost, settingsMissingFromBundle } from '../scripts/native.mjs';
import { swiftProblems } from './swift-helpers';

/**
 * Derived from this module's own URL, so the paths hold whatever directory the tests are started
 * from.
 */
const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A hotspot address other than the default, so the test sees that the setting is what decides (nothing is sent to it). */
const HOTSPOT_URL = 'http://10.20.30.40:20068';
/**
 * Must stay equal to the host part of HOTSPOT_URL. The generated config files name the bare host,
 * without scheme or port.
 */
const HOTSPOT_HOST = '10.20.30.40';
/** The settings a phone bundle must carry; the stand-in build below carries them as Vite would. */
const BUNDLE = { VITE_WEB_URL: 'https://api.example.com/', VITE_MQTT_HOST: 'wss://api.example.com/mqtt', VITE_APP_KEY: 'key-7f3a' };
// The production default's host, which a build made for another hotspot must not let through.
const DEFAULT_HOST = new URL(DEFAULT_HOTSPOT_URL).hostname;

/**
 * Set once in beforeAll and shared by all tests that look at the generated projects. A test that
 * changes something under it changes it for those that run later.
 */
let dir: string;
const read = (path: string) => readFileSync(join(dir, path), 'utf8');
/**
 * Malformed XML does not throw here. DOMParser returns a document holding a parsererror element,
 * which is why tests on generated XML look for one before they trust what a query finds.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');

/** What an app project holds in the repository: nothing generated, and no web build beyond a stand-in page. */
async function generate(args: string[] = [], settings: Record<string, string> = BUNDLE) {
  // Drops the VITE_ variables of the machine running the tests, so that the settings argument
  // alone decides. An empty object then really means that nothing is set, apart from the hotspot
  // address added below.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  // Runs the generator in a child process with the same Node binary. A non-zero exit rejects with
  // code and stderr, which the refusal tests read. With --no-build it takes the dist directory
  // already in place. maxBuffer is raised because execFile kills a child whose output exceeds the
  // limit.
  await promisify(execFile)(process.execPath, ['scripts/native.mjs', '--no-build', ...args], {
    cwd: dir,
    env: { ...env, ...settings, VITE_HOTSPOT_URL: HOTSPOT_URL },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The bundle's code as Vite writes it: each setting's value inlined as text. */
const BUNDLE_CODE = `const s={webUrl:${JSON.stringify(BUNDLE.VITE_WEB_URL)},mqttHost:${JSON.stringify(BUNDLE.VITE_MQTT_HOST)},appKey:${JSON.stringify(BUNDLE.VITE_APP_KEY)}};`;

// Prepares a throwaway app project once: copies the sources the generator works from, links the
// packages, writes a small dist and runs the first generation. That takes far longer than Vitest's
// default hook timeout, hence the 120 seconds.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dulvex-native-'));
  for (const entry of ['package.json', 'capacitor.config.ts', 'native', 'assets', 'scripts']) {
    // Copied and not linked, so that whatever the generator writes stays in the temporary
    // directory and out of the repository.
    cpSync(join(APP, entry), join(dir, entry), { recursive: true });
  }
  // The workspace's installed packages, as `npm ci` left them (the local plugins among them).
  symlinkSync(realpathSync(join(APP, '..', 'node_modules')), join(dir, 'node_modules'), 'dir');
  // The generator compares the built bundle with the settings it is given. A script carrying their
  // values therefore has to exist before generate() runs, or the first run would already be
  // refused.
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Dulvex</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'index-1a2b3c.js'), BUNDLE_CODE);
  await generate();
}, 120_000);

afterAll(() => {
  // dir is still unset if creating the directory failed. node_modules inside it is a symbolic
  // link, and a recursive removal deletes the link without following it, so the installed packages
  // stay.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A plist's dict as a plain object (the value kinds the projects use). */
function plistValue(node: Element): unknown {
  switch (node.tagName) {
    case 'dict': {
      const value: Record<string, unknown> = {};
      const children = Array.from(node.children);
      // Keys and values are siblings in a plist dict, so the children are read in pairs: 0 is a
      // key and 1 its value, 2 the next key and 3 its value. Nested dicts and arrays are handled
      // by recursion.
      for (let i = 0; i < children.length; i += 2) value[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return value;
    }
    case 'array':
      return Array.from(node.children).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(node.textContent);
    // Strings end up here, and so does any kind not listed above, which comes back as its plain
    // text.
    default:
      return node.textContent;
  }
}
/**
 * Starts from the outermost dict. In a file without one the query gives null and plistValue
 * throws, so a broken plist fails the test at once.
 */
const plist = (path: string) => plistValue(xml(path).querySelector('plist > dict')!) as Record<string, unknown>;

/** Android's rule: the most specific matching domain-config decides, else the base config (no cleartext). */
function cleartextPermitted(config: Document, host: string): boolean {
  let best: { length: number; permitted: boolean } | undefined;
  for (const domainConfig of Array.from(config.querySelectorAll('domain-config'))) {
    for (const domain of Array.from(domainConfig.querySelectorAll(':scope > domain'))) {
      const name = domain.textContent!.trim();
      // Subdomains count only when the attribute is literally 'true'. The dot put before the name
      // makes sure that whole labels are compared: with example.com listed, a.example.com matches
      // and badexample.com does not.
      const matches = host === name || (domain.getAttribute('includeSubdomains') === 'true' && host.endsWith(`.${name}`));
      // The longer name is the more specific one: for a.b.example.com, an entry b.example.com (13
      // characters) beats example.com (11), whichever comes first in the file. With equal lengths
      // the earlier entry stays, because the comparison is strict.
      if (matches && (!best || name.length > best.length)) {
        best = { length: name.length, permitted: domainConfig.getAttribute('cleartextTrafficPermitted') === 'true' };
      }
    }
  }
  if (best) return best.permitted;
  // A missing base-config or a missing attribute compares unequal to 'true' and so counts as not
  // permitted.
  return config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted') === 'true';
}

const ANDROID = 'android/app/src/main';
const IOS = 'ios/App/App';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Every permission of the merged manifest. The album plugin asks for READ_MEDIA_IMAGES and READ_MEDIA_VIDEO
 * together on Android 13+ (it lists the albums), so both stay and are declared to Play; pictures themselves
 * come through the system photo picker.
 */
const MERGED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'WRITE_EXTERNAL_STORAGE',
];

describe('the Android project', () => {
  it('asks for the permissions the screens use, the storage ones only where the Android version needs them', () => {
    const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
    // Maps each permission, without its prefix, to its maxSdkVersion, where null means no upper
    // limit. The whole object is compared afterwards, so an extra permission fails the test as
    // surely as a missing one.
    const permissions = Object.fromEntries(
      Array.from(manifest.querySelectorAll('manifest > uses-permission')).map((p) => [
        p.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', ''),
        p.getAttributeNS(ANDROID_NS, 'maxSdkVersion'),
      ]),
    );
    // The two limits are the last API levels on which storage access is requested: 32 is Android
    // 12L and 29 is Android 10. From Android 13 on, the READ_MEDIA permissions take the place of
    // READ_EXTERNAL_STORAGE.
    expect(permissions).toEqual({
      INTERNET: null,
      ACCESS_FINE_LOCATION: null,
      ACCESS_COARSE_LOCATION: null,
      CAMERA: null,
      READ_MEDIA_IMAGES: null,
      READ_MEDIA_VIDEO: null,
      READ_EXTERNAL_STORAGE: '32',
      WRITE_EXTERNAL_STORAGE: '29',
      ACCESS_WIFI_STATE: null,
      ACCESS_NETWORK_STATE: null,
      CHANGE_NETWORK_STATE: null,
    });
    // Plain HTTP is granted per host in the network security config, so no application-wide
    // permission may appear in the manifest.
    expect(manifest.querySelector('application')!.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBeNull();
  });

  it('allows plain HTTP to the hotspot host of the settings and nowhere else', () => {
    const application = xml(`${ANDROID}/AndroidManifest.xml`).querySelector('application')!;
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml(`${ANDROID}/res/xml/network_security_config.xml`);
    expect(config.querySelector('parsererror')).toBeNull();
    expect(cleartextPermitted(config, HOTSPOT_HOST)).toBe(true);
    // the recorder network plugin's loopback door to the recorder
    expect(cleartextPermitted(config, '127.0.0.1')).toBe(true);
    for (const host of [DEFAULT_HOST, 'backend.example.com', '10.20.30.41', 'a.10.20.30.40', '127.0.0.2', 'localhost']) {
      expect(cleartextPermitted(config, host), host).toBe(false);
    }
  });

  it('keeps its records out of backups and transfers to a new phone', () => {
    const application = xml(`${ANDROID}/AndroidManifest.xml`).querySelector('application')!;
    expect(application.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID_NS, 'fullBackupContent')).toBe('false');
    // Android 12 and later take their rules from dataExtractionRules, older versions from
    // fullBackupContent, so both are needed. From Android 12 on, allowBackup="false" alone does
    // not stop device-to-device transfers on every phone, which is why the rules cover that case
    // too.
    expect(application.getAttributeNS(ANDROID_NS, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${ANDROID}/res/xml/data_extraction_rules.xml`);
    expect(rules.querySelector('parsererror')).toBeNull();
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.querySelectorAll(`${section} > exclude`)).map((e) => e.getAttribute('domain'));
      // arrayContaining lets further domains be excluded but none of these five be dropped. An
      // include element would bring data back in, so the next check allows none.
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(rules.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });

  it('with the plugins’ own manifests merged in, asks for nothing more than the app needs', () => {
    // Gradle merges every library project's manifest into the app's: those are the projects the settings include.
    const settings = read('android/settings.gradle') + read('android/capacitor.settings.gradle');
    // Group 1 is the Gradle project's name and group 2 its directory, which is relative to
    // android/ and is joined to it below.
    const projects = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
    // If the settings were written in another form, the pattern would find no projects and only
    // the app's own manifest would be read. This check, and the one on the number of manifests,
    // make that show here and not as a puzzling difference in permissions.
    expect(projects.map((p) => p[1])).toEqual(expect.arrayContaining(['capacitor-android', 'dulvex-recorder-network']));
    const manifests = [
      `${ANDROID}/AndroidManifest.xml`,
      ...projects.map(([, , projectDir]) => join('android', projectDir, 'src/main/AndroidManifest.xml')),
    ].filter((path) => existsSync(join(dir, path)));
    expect(manifests.length).toBeGreaterThan(3);
    // A set, because several manifests may ask for the same permission while the expected list
    // names it once.
    const merged = new Set(
      manifests.flatMap((path) =>
        Array.from(xml(path).querySelectorAll('manifest > uses-permission')).map((p) =>
          p.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', ''),
        ),
      ),
    );
    // Sorted by character code, so a permission added to MERGED_PERMISSIONS has to be put in its
    // alphabetical place.
    expect([...merged].sort()).toEqual(MERGED_PERMISSIONS);
    // downloads outlive the screen in the recorder network plugin's data-sync service
    const service = xml(manifests.find((path) => path.includes('recorder-network'))!).querySelector('service')!;
    // The dataSync type goes with FOREGROUND_SERVICE_DATA_SYNC in the list above; newer Android
    // versions want both for such a service. Not being exported keeps other apps from starting it.
    expect(service.getAttributeNS(ANDROID_NS, 'foregroundServiceType')).toBe('dataSync');
    expect(service.getAttributeNS(ANDROID_NS, 'exported')).toBe('false');
  });

  it('is the app Dulvex, version 1.1.13 (1113)', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.dulvex\.app"/);
    // The word boundary keeps a longer number such as 11130 from passing. The same version is
    // expected in the iOS test below, so the two change together.
    expect(gradle).toMatch(/versionCode 1113\b/);
    expect(gradle).toMatch(/versionName "1\.1\.13"/);
    expect(xml(`${ANDROID}/res/values/strings.xml`).querySelector('string[name="app_name"]')!.textContent).toBe('Dulvex');
  });

  it('registers the hotspot network plugin and builds it from the repository', () => {
    const plugins = JSON.parse(read(`${ANDROID}/assets/capacitor.plugins.json`)) as Array<{ pkg: string; classpath: string }>;
    // Capacitor loads Android plugins by the class names in this file. A plugin that Gradle builds
    // but that is not listed here could not be reached from JavaScript.
    expect(plugins).toContainEqual({ pkg: '@dulvex/recorder-network', classpath: 'com.dulvex.recordernetwork.RecorderNetworkPlugin' });
    expect(plugins.map((p) => p.pkg)).toContain('@capacitor/splash-screen');
    const settings = read('android/capacitor.settings.gradle');
    // The optional access gives undefined when the project line is absent, so the next check
    // reports that plainly before the path is used.
    const projectDir = /project\(':dulvex-recorder-network'\)\.projectDir = new File\('([^']+)'\)/.exec(settings)?.[1];
    expect(projectDir).toBeDefined();
    expect(existsSync(join(dir, 'android', projectDir!, 'src/main/java/com/dulvex/recordernetwork/RecorderNetworkPlugin.kt'))).toBe(
      true,
    );
  });
});

describe('the iOS project', () => {
  it('explains every permission it asks for, and reaches the hotspot over the local network', () => {
    const info = plist(`${IOS}/Info.plist`);
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocalNetworkUsageDescription',
    ]) {
      // At least four more characters must follow the common opening, so a text that stops after
      // it does not pass. The key is given as the message to tell which text failed.
      expect(info[key], key).toMatch(/^朵维科需要.{4,}/);
      expect(info[key], key).not.toContain('获能');
    }
    // the Wi-Fi name is what the location is for; the vehicle's position comes from the recorder
    expect(info.NSLocationWhenInUseUsageDescription).toContain('Wi-Fi名称');
    expect(info.NSLocationWhenInUseUsageDescription).not.toContain('车辆位置');
    // Compared as a whole, so an app-wide NSAllowsArbitraryLoads would fail the test. The only
    // insecure exception is the host taken from the settings, without its subdomains.
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { [HOTSPOT_HOST]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(info.CFBundleDisplayName).toBe('Dulvex');
  });

  it('carries the Access WiFi Information and push entitlements in every build, and version 1.1.13 (1113)', () => {
    expect(plist(`${IOS}/App.entitlements`)).toEqual({
      'com.apple.developer.networking.wifi-info': true,
      'aps-environment': 'production',
    });
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The pattern is rebuilt with the global flag, since match without it returns only the first
    // hit and its groups. No hit gives null, which is counted as 0.
    const count = (pattern: RegExp) => project.match(new RegExp(pattern, 'g'))?.length ?? 0;
    // the app target's Debug and Release configurations
    expect(count(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/)).toBe(2);
    expect(count(/MARKETING_VERSION = 1\.1\.13;/)).toBe(2);
    expect(count(/CURRENT_PROJECT_VERSION = 1113;/)).toBe(2);
    expect(count(/PRODUCT_BUNDLE_IDENTIFIER = com\.dulvex\.app;/)).toBe(2);
  });

  it('registers the app’s own plugins and takes them from the repository', () => {
    const config = JSON.parse(read(`${IOS}/capacitor.config.json`)) as { packageClassList: string[] };
    // Capacitor registers the iOS plugins by the class names in this list, so a pod that is
    // installed but not named here would not answer calls.
    expect(config.packageClassList).toEqual(
      expect.arrayContaining(['LocationManagerPlugin', 'RecorderNetworkPlugin', 'SplashScreenPlugin']),
    );
    // the Wi-Fi name is read by the app's own plugin
    expect(config.packageClassList).not.toContain('CapacitorWifiPlugin');
    for (const name of ['DulvexLocationManager', 'DulvexRecorderNetwork']) {
      const pod = new RegExp(`pod '${name}', :path => '([^']+)'`).exec(read('ios/App/Podfile'))?.[1];
      expect(pod, name).toBeDefined();
      // The path in the Podfile is relative to the Podfile's own directory, hence the join with
      // ios/App.
      expect(existsSync(join(dir, 'ios/App', pod!, `${name}.podspec`))).toBe(true);
    }
  });

  it('hands the background download session’s wake-up to the plugin, in a delegate that still parses', () => {
    const delegate = read(`${IOS}/AppDelegate.swift`);
    // Exactly one handler: a second run of an insertion would give the class the same method
    // twice, which Swift does not compile.
    expect(delegate.match(/handleEventsForBackgroundURLSession identifier: String, completionHandler/g)).toHaveLength(1);
    expect(delegate).toContain('Notification.Name("DulvexBackgroundURLSessionEvents")');
    // the plugin listens under the same name
    const plugin = readFileSync(
      join(APP, 'plugins/recorder-network/ios/Sources/RecorderNetworkPlugin/RecorderDownloads.swift'),
      'utf8',
    );
    // Delegate and plugin meet only through this string. A name changed on one side would still
    // compile, but the wake-up would no longer reach the plugin.
    expect(plugin).toContain('Notification.Name("DulvexBackgroundURLSessionEvents")');
    expect(swiftProblems(delegate)).toEqual([]);
  });

  it('carries the privacy manifest in the app bundle', () => {
    const manifest = plist(`${IOS}/PrivacyInfo.xcprivacy`);
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Turned into a map from API type to reasons, so the order of the entries in the manifest does
    // not matter.
    const reasons = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // a file reference, a build file, and its place in the app target's resources phase: once each
    expect(project.match(/PrivacyInfo\.xcprivacy in Resources \*\/,/g)).toHaveLength(1);
    expect(project.match(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/g)).toHaveLength(1);
  });
});

describe('both projects', () => {
  it('take the bundle, the dark status bar and the held launch image from the app config', () => {
    for (const path of [`${ANDROID}/assets/capacitor.config.json`, `${IOS}/capacitor.config.json`]) {
      const config = JSON.parse(read(path));
      // toMatchObject looks only at the fields named here, so the generated config may hold
      // others.
      expect(config).toMatchObject({
        appId: 'com.dulvex.app',
        appName: 'Dulvex',
        plugins: {
          SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
          StatusBar: { style: 'DARK', backgroundColor: '#000000', overlaysWebView: true },
        },
      });
    }
    // This title comes from the page written into dist during setup, which shows that the web
    // build was copied into both projects.
    expect(read(`${ANDROID}/assets/public/index.html`)).toContain('<title>Dulvex</title>');
    expect(read(`${IOS}/public/index.html`)).toContain('<title>Dulvex</title>');
  });

  it.each([
    ['android', `${ANDROID}/res/mipmap-xxxhdpi/ic_launcher_background.png`, 432],
    ['android', `${ANDROID}/res/drawable-port-xxxhdpi/splash.png`, 1280],
    ['ios', `${IOS}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`, 1024],
    ['ios', `${IOS}/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png`, 2732],
  ])('%s pictures are made from the logo on black: %s', async (_platform, path, width) => {
    const picture = sharp(join(dir, path));
    expect((await picture.metadata()).width).toBe(width);
    // Cuts out the top-left pixel and drops its alpha channel, which leaves three bytes for red,
    // green and blue. All three are 0 when the background is black.
    const { data } = await picture
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([...data]).toEqual([0, 0, 0]);
  });

  it('a second run only syncs: nothing is added twice', async () => {
    // The texts are taken from the project as setup generated it and compared whole after another
    // run, so a repeated insertion shows, and so does a changed order. These are files in which a
    // second insertion would do harm.
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    const info = read(`${IOS}/Info.plist`);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const delegate = read(`${IOS}/AppDelegate.swift`);
    await generate();
    expect(read(`${IOS}/AppDelegate.swift`)).toBe(delegate);
    expect(read(`${ANDROID}/AndroidManifest.xml`)).toBe(manifest);
    expect(read(`${IOS}/Info.plist`)).toBe(info);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toBe(project);
  }, 60_000);
});

describe('a bundle already built', () => {
  const refusal = async (settings: Record<string, string>) => {
    // Turns both outcomes into a value: a run that succeeds gives undefined, so the check on the
    // exit code fails clearly, and a failed run gives the error with its stderr.
    const failed = await generate([], settings).then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failed?.code).toBe(1);
    return failed?.stderr ?? '';
  };

  it('is refused without its settings, before anything is generated', async () => {
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    // generate() always passes the hotspot address, which is why it is not among the names
    // reported as unset.
    expect(await refusal({})).toMatch(/set VITE_WEB_URL, VITE_MQTT_HOST, VITE_APP_KEY/);
    expect(await refusal({ ...BUNDLE, VITE_WEB_URL: 'http://api.example.com/' })).toMatch(/VITE_WEB_URL must be an https/);
    // Unchanged after both refused runs, so the settings are checked before the projects are
    // touched.
    expect(read(`${ANDROID}/AndroidManifest.xml`)).toBe(manifest);
  }, 60_000);

  it('is refused when it was built with other settings than the ones given', async () => {
    // This address is acceptable in itself, being https and ending in a slash. The refusal can
    // therefore only come from comparing the settings with the text in dist.
    expect(await refusal({ ...BUNDLE, VITE_WEB_URL: 'https://other.example.com/' })).toMatch(
      /dist\/ was built without these settings: VITE_WEB_URL/,
    );
  }, 60_000);

  it.each([
    [{}, ['VITE_WEB_URL', 'VITE_MQTT_HOST', 'VITE_APP_KEY']],
    [BUNDLE, []],
    [{ ...BUNDLE, VITE_APP_KEY: 'key-other' }, ['VITE_APP_KEY']],
  ])('a bundle carrying the stand-in settings lacks, of %o: %o', (env, missing) => {
    // A setting counts as carried when its value is found in the built files: 'key-other' is
    // nowhere in the script, so just that name comes back. Settings that are not given count as
    // missing too.
    expect(settingsMissingFromBundle(join(dir, 'dist'), env)).toEqual(missing);
  });
});

describe('the hotspot host', () => {
  it.each([
    [undefined, DEFAULT_HOST],
    [DEFAULT_HOTSPOT_URL, DEFAULT_HOST],
    ['http://recorder.local:8080/', 'recorder.local'],
  ])('of %s is %s', (url, host) => {
    expect(hotspotHost(url)).toBe(host);
  });

  it.each(['https://127.0.0.1:20068', '127.0.0.1:20068', ''])('refuses %s', (url) => {
    // The hotspot is reached over plain HTTP, so an https address is refused, as is one without a
    // scheme. The message has to name the setting, so that whoever builds knows what to correct.
    expect(() => hotspotHost(url)).toThrow(/VITE_HOTSPOT_URL/);
  });
});

describe('the bundle settings a phone build is made with', () => {
  const good = { VITE_WEB_URL: 'https://api.example.com/', VITE_MQTT_HOST: 'wss://api.example.com/mqtt', VITE_APP_KEY: 'k' };

  it('are fine when the backend is reached over TLS', () => {
    expect(bundleProblems(good)).toEqual([]);
  });

  it.each([
    [{ VITE_WEB_URL: 'http://api.example.com/' }, /VITE_WEB_URL must be an https/],
    [{ VITE_WEB_URL: 'https://api.example.com' }, /ending in "\/"/],
    [{ VITE_MQTT_HOST: 'ws://api.example.com/mqtt' }, /VITE_MQTT_HOST must be a wss/],
    [{ VITE_APP_KEY: '' }, /set VITE_APP_KEY/],
  ])('refuse %o', (change, problem) => {
    const problems = bundleProblems({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
