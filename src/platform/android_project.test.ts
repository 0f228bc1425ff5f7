/*
 * Checks the Android project from its files alone, with no build and no device. XML files are
 * parsed, Gradle, Java and TypeScript sources are searched as text, and pictures are read by their
 * header bytes. The main manifest is parsed once while the module loads, and the tests share it; a
 * resource it refers to is turned into a path and parsed in turn. Several tests compare the native
 * side with values imported from the app, so a change made on one side alone fails here. The npm
 * packages must be installed, because some tests read node_modules.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { PAGE_BACKGROUND } from '../../capacitor.config';
import { LIVE_NOTIFICATION_CHANNEL } from '../app_state/location';
import { palette } from '../utils/palette';
import { NATIVE_WINDOW_CHUNKS } from './http';

/**
 * Attributes are looked up by namespace address, so the prefix a file gives it does not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
// Tests run from the project's root.
const appDir = resolve(process.cwd(), 'android/app') + '/';
const read = (path: string) => readFileSync(appDir + path, 'utf8');

/**
 * DOMParser does not throw on malformed XML but returns a document with a parsererror element in
 * it, so that element has to be looked for.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Read at module load: a missing or malformed manifest fails the whole file before any test runs.
 */
const manifest = xml('src/main/AndroidManifest.xml');
const application = manifest.getElementsByTagName('application')[0];
/**
 * Gives null when the attribute is absent, so a check for 'false' demands that it is written out
 * and does not accept a platform default.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The file of an "@xml/name" resource in a source set. */
function xmlResource(ref: string | null, sourceSet = 'main'): string {
  const m = /^@xml\/(\w+)$/.exec(ref ?? '');
  expect(m, `an @xml resource, not ${ref}`).not.toBeNull();
  return `src/${sourceSet}/res/xml/${m![1]}.xml`;
}

function elements(doc: Document | Element, tag: string): Element[] {
  return Array.from(doc.getElementsByTagName(tag));
}

/** The manifest of every installed package with Android code (node_modules/<name>/android). */
function installedPluginManifests(): Document[] {
  const modules = resolve(process.cwd(), 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(`${modules}/${name}`).map((n) => `${name}/${n}`) : [name],
  );
  return packages
    .map((p) => `${modules}/${p}/android/src/main/AndroidManifest.xml`)
    .filter((f) => existsSync(f))
    .map((f) => new DOMParser().parseFromString(readFileSync(f, 'utf8'), 'application/xml'));
}

describe('the Android project', () => {
  it('keeps every data domain out of backups and device transfers', () => {
    // allowBackup="false" does not stop a device-to-device transfer on Android 12 and newer.
    expect(attr(application, 'allowBackup')).toBe('false');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // Nine names: the five domains and a device_ twin of the first four; 'external' gets no twin.
    // Both sides are sorted, so the order in the file is free, but a missing or repeated entry
    // fails.
    const everyDomain = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort();
    // Counts an exclude only when its path is '.', the whole domain. A rule for a subfolder is
    // left out of the list, and its domain then shows as missing.
    const excluded = (scope: Element | Document) =>
      Array.from(scope.getElementsByTagName('exclude'))
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'))
        .sort();
    const full = xml(xmlResource(attr(application, 'fullBackupContent')));
    expect(excluded(full)).toEqual(everyDomain);
    expect(full.getElementsByTagName('include')).toHaveLength(0);
    const extraction = xml(xmlResource(attr(application, 'dataExtractionRules')));
    // Each section carries its own list, and an exclusion in one does not cover the other, so both
    // are checked in full.
    for (const scope of ['cloud-backup', 'device-transfer']) {
      const section = elements(extraction, scope);
      expect(section, scope).toHaveLength(1);
      expect(excluded(section[0]), scope).toEqual(everyDomain);
      expect(section[0].getElementsByTagName('include'), scope).toHaveLength(0);
    }
  });

  it("shares nothing through the file provider but the cache folder and the camera's picture folder", () => {
    const providers = elements(manifest, 'provider').filter(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(providers).toHaveLength(1);
    expect(attr(providers[0], 'exported')).toBe('false');
    const meta = Array.from(providers[0].getElementsByTagName('meta-data')).find(
      (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const paths = xml(xmlResource(attr(meta!, 'resource')));
    const entries = Array.from(paths.documentElement.children);
    // The whole list is compared in order, so a further shared folder fails the test even when
    // these two remain.
    expect(entries.map((e) => [e.tagName, e.getAttribute('path')])).toEqual([
      ['cache-path', '.'],
      // The Camera plugin's photo file (the app's external files, Pictures).
      ['external-files-path', 'Pictures/'],
    ]);
  });

  it('allows no cleartext in release and only loopback in debug', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const path = xmlResource(attr(application, 'networkSecurityConfig'));
    const release = xml(path);
    // The debug file has the same name in its own source set, which takes precedence over main in
    // a debug build: src/main/res/xml/a.xml becomes src/debug/res/xml/a.xml.
    const debug = xml(path.replace('src/main/', 'src/debug/'));
    for (const doc of [release, debug]) {
      const base = elements(doc, 'base-config');
      expect(base).toHaveLength(1);
      expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    }
    // A domain-config without the attribute counts as open too, so only an explicit 'false' takes
    // its domains off the list.
    const cleartext = (doc: Document) =>
      elements(doc, 'domain-config')
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') !== 'false')
        .flatMap((d) => Array.from(d.getElementsByTagName('domain')));
    expect(cleartext(release)).toEqual([]);
    const open = cleartext(debug);
    expect(open.map((d) => d.textContent?.trim()).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(open.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true);
    // Only the debug source set may carry its own network configuration.
    expect(existsSync(appDir + 'src/release/res/xml/network_security_config.xml')).toBe(false);
  });

  it('packages the web assets without their source maps', () => {
    const gradle = read('build.gradle');
    // The setting is a list separated by colons. If it is not found, the pattern is '' and splits
    // to [''], so the check fails instead of passing unnoticed.
    const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1] ?? '';
    expect(pattern.split(':')).toContain('!*.map');
  });

  it('registers the native HTTP channel under the name the app asks for', () => {
    const plugin = read('src/main/java/ru/korvel/app/HttpChannelPlugin.java');
    // The two sides meet only through this string at run time, so no compiler would notice a name
    // changed on one of them.
    expect(plugin).toContain('@CapacitorPlugin(name = "zef/http")');
    for (const event of ['"chunk"', '"end"', '"fail"']) expect(plugin).toContain(`notifyListeners(${event}`);
    // Capacitor builds its bridge inside super.onCreate, so a plugin registered after that call
    // would be unknown to the page. The pattern spans lines and accepts only this order.
    expect(read('src/main/java/ru/korvel/app/MainActivity.java')).toMatch(
      /registerPlugin\(HttpChannelPlugin\.class\);[\s\S]*super\.onCreate/,
    );
    const js = readFileSync(resolve(process.cwd(), 'src/platform/http.ts'), 'utf8');
    expect(js).toContain("registerPlugin<NativeHttpChannel>('zef/http')");
    // Both sides count the same window of chunks sent ahead of the reader.
    expect(Number(/WINDOW_CHUNKS = (\d+);/.exec(plugin)?.[1])).toBe(NATIVE_WINDOW_CHUNKS);
    for (const method of ['open', 'cancel', 'ack'])
      expect(plugin).toContain(`public void ${method}(PluginCall call)`);
  });

  it("declares the live stream's foreground service closed to other apps, and asks for nothing unused", () => {
    // The manifest as the build merges it: ours, then each plugin's (their folders are in the settings).
    const settings = readFileSync(resolve(process.cwd(), 'android/capacitor.settings.gradle'), 'utf8');
    // The paths in the settings are relative to the android folder. '../node_modules/x/android' is
    // captured without its '../' and then resolved from the project's root.
    const pluginDirs = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]);
    const pluginManifests = pluginDirs
      .map((d) => resolve(process.cwd(), d, 'src/main/AndroidManifest.xml'))
      .filter((f) => existsSync(f))
      .map((f) => new DOMParser().parseFromString(readFileSync(f, 'utf8'), 'application/xml'));
    // Guards the pattern above: if it stopped matching, the plugins' permissions would silently
    // drop out of the comparison below.
    expect(pluginManifests.length).toBeGreaterThan(10);
    const ours = elements(manifest, 'uses-permission');
    // tools:node="remove" strikes a permission from the merged manifest even when a plugin
    // declares it, so these names are taken out of both our entries and the plugins'.
    const removed = new Set(
      ours.filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove').map((p) => attr(p, 'name')),
    );
    const merged = new Set(
      [...ours, ...pluginManifests.flatMap((m) => elements(m, 'uses-permission'))]
        .map((p) => attr(p, 'name'))
        .filter((n) => !removed.has(n)),
    );
    const p = (n: string) => `android.permission.${n}`;
    // An exact list: a plugin update that brings in a new permission fails here until the
    // permission is either removed in our manifest or added below.
    expect([...merged].sort()).toEqual(
      [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        // Voice dictation: the web view's microphone.
        'MODIFY_AUDIO_SETTINGS',
        'POST_NOTIFICATIONS',
        'RECORD_AUDIO',
        // Self-update through the system installer.
        'REQUEST_INSTALL_PACKAGES',
        'WAKE_LOCK',
      ]
        .map(p)
        .sort(),
    );
    // The service comes from the background-geolocation plugin, exported there; ours closes it.
    const name = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
    // Proves that the plugin still declares the service under this name; otherwise our entry would
    // override nothing.
    const fromPlugin = pluginManifests
      .flatMap((m) => elements(m, 'service'))
      .filter((e) => attr(e, 'name') === name);
    expect(fromPlugin).toHaveLength(1);
    const service = elements(manifest, 'service').filter((e) => attr(e, 'name') === name);
    expect(service).toHaveLength(1);
    expect([attr(service[0], 'exported'), attr(service[0], 'foregroundServiceType')]).toEqual([
      'false',
      'location',
    ]);
    // The plugin's manifest gives another value for exported, and the manifest merger stops on
    // such a conflict unless ours is marked to replace it.
    expect(service[0].getAttributeNS(TOOLS_NS, 'replace')).toBe('android:exported');
    // The GPS is optional: phones with network location only may install the app.
    const gps = elements(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.location.gps',
    );
    expect([attr(gps!, 'required'), gps!.getAttributeNS(TOOLS_NS, 'replace')]).toEqual([
      'false',
      'android:required',
    ]);
  });

  it("hands every push to one service: ours and the installed plugins' merged", () => {
    // Android gives a push to one service only, so a second taker leaves the other without it.
    const removed = new Set(
      elements(manifest, 'service')
        .filter((s) => s.getAttributeNS(TOOLS_NS, 'node') === 'remove')
        .map((s) => attr(s, 'name')),
    );
    // Looks through node_modules itself rather than the Gradle settings. An entry marked for
    // removal drops out, and so does a plugin's service of the same name, since neither is left
    // after the merge.
    const takers = [manifest, ...installedPluginManifests()]
      .flatMap((m) => elements(m, 'service'))
      .filter((s) => s.getAttributeNS(TOOLS_NS, 'node') !== 'remove' && !removed.has(attr(s, 'name')))
      .filter((s) =>
        elements(s, 'action').some((a) => attr(a, 'name') === 'com.google.firebase.MESSAGING_EVENT'),
      );
    expect(takers.map((s) => [attr(s, 'name'), attr(s, 'exported')])).toEqual([
      ['.PushMessagingService', 'false'],
    ]);
    // The app's code compiles against the cloud messaging library, which the plugin keeps to itself.
    expect(read('build.gradle')).toMatch(
      /implementation "com\.google\.firebase:firebase-messaging:\$firebaseMessagingVersion"/,
    );
  });

  it('gives the live-location notification its channel name, icon and colour', () => {
    const strings = xml('src/main/res/values/strings.xml');
    const value = (n: string) =>
      elements(strings, 'string')
        .find((e) => e.getAttribute('name') === `capacitor_background_geolocation_notification_${n}`)
        ?.textContent?.trim();
    expect(value('channel_name')).toBe(LIVE_NOTIFICATION_CHANNEL);
    expect(value('icon')).toBe('drawable/ic_stat_korvel');
    // The palette keeps alpha in the top byte and the mask drops it: 0xffff8800 becomes 0xff8800,
    // the number parsed from '#ff8800'.
    expect(Number.parseInt(value('color')!.slice(1), 16)).toBe(palette.accent & 0xffffff);
  });

  it('has the notification icons: a white status icon and the large logo at every density', () => {
    const icon = xml('src/main/res/drawable/ic_stat_korvel.xml');
    expect(icon.documentElement.tagName).toBe('vector');
    const paths = elements(icon, 'path');
    expect(paths.length).toBeGreaterThan(0);
    // A path may set a fill, a stroke or both; absent and empty attributes are skipped. The count
    // below makes sure that the loop over the colours has something to check.
    const colours = paths.flatMap((e) =>
      ['fillColor', 'strokeColor'].map((a) => attr(e, a)).filter((c): c is string => c !== null && c !== ''),
    );
    expect(colours.length).toBeGreaterThan(0);
    // A status-bar icon is drawn from its alpha alone: any colour but white would be lost.
    for (const c of colours) expect(c.toUpperCase()).toMatch(/^#(FF)?FFFFFF$/);
    // The same 64 dp picture at the density factors 1, 1.5, 2, 3 and 4, so hdpi is 64 × 1.5 = 96.
    const sizes = { mdpi: 64, hdpi: 96, xhdpi: 128, xxhdpi: 192, xxxhdpi: 256 };
    for (const [density, px] of Object.entries(sizes)) {
      const png = readFileSync(`${appDir}src/main/res/drawable-${density}/ic_notif_logo.png`);
      expect(png.subarray(1, 4).toString('latin1'), density).toBe('PNG');
      // After the 8-byte signature comes the IHDR chunk with 4 bytes of length and 4 of type, so
      // the width stands at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], density).toEqual([px, px]);
    }
  });

  it('registers every channel of ours under the name the page asks for', () => {
    for (const [file, name, ts] of [
      ['BackgroundPlugin', 'zef/background', 'background_channel.ts'],
      ['LocationStatusPlugin', 'zef/location', 'geolocation.ts'],
    ]) {
      expect(read(`src/main/java/ru/korvel/app/${file}.java`)).toContain(
        `@CapacitorPlugin(name = "${name}")`,
      );
      expect(readFileSync(resolve(process.cwd(), `src/platform/${ts}`), 'utf8')).toContain(`'${name}'`);
    }
  });

  it('lifts the window above the keyboard', () => {
    const activity = elements(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    // The attribute joins its flags with '|', so adjustResize may stand among others.
    expect(attr(activity, 'windowSoftInputMode')?.split('|')).toContain('adjustResize');
  });

  it('is dark from the first frame: window, web view, splash and system bars', () => {
    // Padding keeps leading zeros: 0xff00141e masks to 0x141e, which prints as '141e' and becomes
    // '#00141e'.
    const pageColour = `#${(palette.page & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(PAGE_BACKGROUND.toLowerCase()).toBe(pageColour);
    expect(capacitorConfig.backgroundColor).toBe(PAGE_BACKGROUND);
    // Light icons over the dark app, not the phone's night mode.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: 'DARK' });

    const colours = new Map(
      elements(xml('src/main/res/values/colors.xml'), 'color').map((c) => [
        `@color/${c.getAttribute('name')}`,
        c.textContent?.trim().toLowerCase(),
      ]),
    );
    const styles = xml('src/main/res/values/styles.xml');
    // Reads only the items written in the style itself. A value inherited from a parent comes back
    // as undefined, so the items checked below have to be set in each style.
    const style = (name: string) => {
      const el = elements(styles, 'style').find((e) => e.getAttribute('name') === name);
      expect(el, name).toBeDefined();
      const items = new Map(
        Array.from(el!.getElementsByTagName('item')).map((i) => [
          i.getAttribute('name'),
          i.textContent?.trim(),
        ]),
      );
      return { parent: el!.getAttribute('parent') ?? '', item: (n: string) => items.get(n) };
    };
    // Follows a colour reference one step; a colour written directly in the style comes back
    // unchanged.
    const colourOf = (ref: string | undefined) => colours.get(ref ?? '') ?? ref;
    // The activity's theme once the bridge runs, the application's, and the launch theme.
    for (const name of ['AppTheme', 'AppTheme.NoActionBar']) {
      const s = style(name);
      // A style without a parent attribute gives '' and passes. A dotted name then inherits from
      // the part before its dot, here AppTheme, which this loop checks as well.
      expect(s.parent, name).not.toMatch(/Light|DayNight/);
      expect(colourOf(s.item('android:windowBackground')), name).toBe(pageColour);
    }
    // The flags describe a light bar with dark icons, so 'false' is what keeps the icons light.
    const running = style('AppTheme.NoActionBar');
    expect([
      running.item('android:windowLightStatusBar'),
      running.item('android:windowLightNavigationBar'),
    ]).toEqual(['false', 'false']);
    const launch = style('AppTheme.NoActionBarLaunch');
    expect(colourOf(launch.item('windowSplashScreenBackground'))).toBe(pageColour);
    expect(launch.item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_icon');
    expect(existsSync(appDir + 'src/main/res/drawable/splash_icon.xml')).toBe(true);
  });

  it('has its own adaptive launcher icon, with both layers at every density', () => {
    // Android 8 and newer take the icon from this XML, older versions take the PNG of the same
    // name, so both forms are checked.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`src/main/res/mipmap-anydpi-v26/${name}.xml`);
      expect(icon.documentElement.tagName).toBe('adaptive-icon');
      for (const [layer, file] of [
        ['background', 'ic_launcher_background'],
        ['foreground', 'ic_launcher_foreground'],
      ]) {
        // Each layer wraps its picture in an inset. If the layer or the inset is missing, this is
        // undefined and the next line throws, which fails the test.
        const drawable = icon.getElementsByTagName(layer)[0]?.getElementsByTagName('inset')[0];
        expect(attr(drawable, 'drawable'), `${name} ${layer}`).toBe(`@mipmap/${file}`);
      }
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        const png = readFileSync(`${appDir}src/main/res/mipmap-${density}/${file}.png`);
        expect(png.subarray(1, 4).toString('latin1'), `${density}/${file}`).toBe('PNG');
      }
    }
  });

  it("keeps none of the platform template's resources: icons, splash and the rest are the app's own", () => {
    // Files are matched by content, so a template picture is found even under a new name.
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // The template the Capacitor CLI makes the Android project from (a gzipped tar).
    const tar = gunzipSync(
      readFileSync(resolve(process.cwd(), 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
    );
    const template = new Map<string, string>();
    // A tar is a run of 512-byte headers, each followed by its file's content padded to full
    // blocks. The position moves at the end of the body, as the step depends on the size read
    // there.
    for (let at = 0; at + 512 <= tar.length;) {
      const header = tar.subarray(at, at + 512);
      // Header fields have a fixed width and are filled up with NULs, so the text is cut at the
      // first one.
      const field = (from: number, to: number) =>
        header.subarray(from, to).toString('latin1').replace(/\0.*$/s, '');
      const name = field(0, 100);
      // Blocks of NULs close the archive, and their name reads as ''.
      if (name === '') break;
      // The size is octal text: '00000001750' is 1000 bytes. The content then takes two blocks,
      // and the position moves by 512 + 1024 = 1536.
      const size = Number.parseInt(field(124, 136).trim() || '0', 8);
      // A path too long for the 100-byte name field has its leading folders in the prefix field at
      // 345.
      const path = [field(345, 500), name].filter(Boolean).join('/');
      const type = field(156, 157);
      // Type '0' or an empty type marks a regular file; folders and other entries are passed over.
      if ((type === '0' || type === '') && path.includes('app/src/main/res/')) {
        template.set(sha(tar.subarray(at + 512, at + 512 + size)), path);
      }
      at += 512 + Math.ceil(size / 512) * 512;
    }
    // Without this, a moved resource folder would leave the map empty and the comparison would
    // pass with nothing compared.
    expect(template.size).toBeGreaterThan(30);
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
      );
    const res = appDir + 'src/main/res';
    // Each match is listed as our file = the template's path, so a failure shows which picture to
    // replace.
    const same = walk(res)
      .filter((f) => template.has(sha(readFileSync(f))))
      .map((f) => `${f.slice(res.length + 1)} = ${template.get(sha(readFileSync(f)))}`);
    expect(same).toEqual([]);
  });
});
