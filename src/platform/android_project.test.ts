import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_WINDOW_CHUNKS } from './http';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
// Tests run from the project's root.
const appDir = resolve(process.cwd(), 'android/app') + '/';
const read = (path: string) => readFileSync(appDir + path, 'utf8');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const manifest = xml('src/main/AndroidManifest.xml');
const application = manifest.getElementsByTagName('application')[0];
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The file of an "@xml/name" resource in a source set. */
function xmlResource(ref: string | null, sourceSet = 'main'): string {
  const m = /^@xml\/(\w+)$/.exec(ref ?? '');
  expect(m, `an @xml resource, not ${ref}`).not.toBeNull();
  return `src/${sourceSet}/res/xml/${m![1]}.xml`;
}

function elements(doc: Document, tag: string): Element[] {
  return Array.from(doc.getElementsByTagName(tag));
}

describe('the Android project', () => {
  it('keeps every data domain out of backups and device transfers', () => {
    // allowBackup="false" does not stop a device-to-device transfer on Android 12 and newer.
    expect(attr(application, 'allowBackup')).toBe('false');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const everyDomain = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort();
    const excluded = (scope: Element | Document) =>
      Array.from(scope.getElementsByTagName('exclude'))
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'))
        .sort();
    const full = xml(xmlResource(attr(application, 'fullBackupContent')));
    expect(excluded(full)).toEqual(everyDomain);
    expect(full.getElementsByTagName('include')).toHaveLength(0);
    const extraction = xml(xmlResource(attr(application, 'dataExtractionRules')));
    for (const scope of ['cloud-backup', 'device-transfer']) {
      const section = elements(extraction, scope);
      expect(section, scope).toHaveLength(1);
      expect(excluded(section[0]), scope).toEqual(everyDomain);
      expect(section[0].getElementsByTagName('include'), scope).toHaveLength(0);
    }
  });

  it('shares nothing through the file provider but the cache folder', () => {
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
    expect(entries.map((e) => [e.tagName, e.getAttribute('path')])).toEqual([['cache-path', '.']]);
  });

  it('allows no cleartext in release and only loopback in debug', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const path = xmlResource(attr(application, 'networkSecurityConfig'));
    const release = xml(path);
    const debug = xml(path.replace('src/main/', 'src/debug/'));
    for (const doc of [release, debug]) {
      const base = elements(doc, 'base-config');
      expect(base).toHaveLength(1);
      expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    }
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
    const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1] ?? '';
    expect(pattern.split(':')).toContain('!*.map');
  });

  it('registers the native HTTP channel under the name the app asks for', () => {
    const plugin = read('src/main/java/ru/korvel/app/HttpChannelPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "zef/http")');
    for (const event of ['"chunk"', '"end"', '"fail"']) expect(plugin).toContain(`notifyListeners(${event}`);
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
});
