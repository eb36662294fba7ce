/*
 * Reads the Android manifest, its XML resources, the Gradle build file and the Capacitor
 * configuration, and pins the settings that govern backup, network traffic, debugging, permissions
 * and file sharing. No Android build runs; the files are checked as they stand in the source tree.
 * The manifest is parsed once at load, so a missing manifest fails the whole suite, and its
 * references lead the tests to the other XML files.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const main = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
/**
 * Attributes are dropped by default, so they are switched on here; the empty prefix leaves them
 * under their plain names, such as 'android:name'. Their values stay strings, which is why the
 * tests compare with 'false' and not false.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

type XmlNode = Record<string, unknown>;
const xml = (path: string): XmlNode => parser.parse(readFileSync(path, 'utf8')) as XmlNode;
/**
 * The parser gives a single object for one child element and an array for several; this evens out
 * both, and turns a missing element into an empty list.
 */
const list = (value: unknown): XmlNode[] =>
  value === undefined ? [] : ((Array.isArray(value) ? value : [value]) as XmlNode[]);

const manifest = xml(join(main, 'AndroidManifest.xml')).manifest as XmlNode;
const application = manifest.application as XmlNode;
const resXml = (name: string) => xml(join(main, 'res', 'xml', `${name}.xml`));
const resourceName = (ref: unknown) => String(ref).replace('@xml/', '');

describe('Android manifest', () => {
  it('keeps tokens, keys and caches out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');
    const rules = resXml(resourceName(application['android:dataExtractionRules']))[
      'data-extraction-rules'
    ] as XmlNode;
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = list((rules[section] as XmlNode).exclude).map((e) => e.domain);
      // arrayContaining accepts further excluded domains but fails when one of these four is gone.
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      expect((rules[section] as XmlNode).include).toBeUndefined();
    }
  });

  it('allows no cleartext traffic and trusts only system certificate authorities', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
    const config = resXml(resourceName(application['android:networkSecurityConfig']))[
      'network-security-config'
    ] as XmlNode;
    const base = config['base-config'] as XmlNode;
    expect(base.cleartextTrafficPermitted).toBe('false');
    expect(list((base['trust-anchors'] as XmlNode).certificates).map((c) => c.src)).toEqual([
      'system',
    ]);
    expect(config['domain-config']).toBeUndefined();
    expect(config['debug-overrides']).toBeUndefined();
  });

  it('is never marked debuggable in the manifest, and release builds are not debuggable', () => {
    // Leaving the attribute out passes as well; only an explicit 'true' fails.
    expect(application['android:debuggable']).not.toBe('true');
    const gradle = readFileSync(join(main, '..', '..', 'build.gradle'), 'utf8');
    // The capture ends at the first closing brace, so the debuggable line must come before the end
    // of any block nested in release. Without a match the empty text fails the next check.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable\s+false/);
    expect(gradle).not.toMatch(/debuggable\s+true/);
  });

  it('asks for network access and the package installer only', () => {
    // The comparison is exact and ordered: a new permission, or the same two swapped, needs a
    // change here.
    expect(list(manifest['uses-permission']).map((p) => p['android:name'])).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  // The cache is the temporary directory: the downloaded update package lies
  // there, for the opener to hand to the package installer.
  it('shares files only from the app download folder and cache', () => {
    const providers = list(application.provider);
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) expect(provider['android:exported']).toBe('false');
    // file_opener_paths overrides the opener plugin's own list, which exposes every root
    const lists = readdirSync(join(main, 'res', 'xml')).filter((f) => f.endsWith('paths.xml'));
    // A new file whose name ends in paths.xml fails here until it is listed, so it can't escape
    // the entry check below.
    expect(lists.sort()).toEqual(['file_opener_paths.xml', 'file_paths.xml']);
    for (const file of lists) {
      const paths = resXml(file.replace('.xml', '')).paths as XmlNode;
      // The namespace declaration is an attribute, so the parser puts it beside the child
      // elements; it is no shared path and is left out.
      const entries = Object.entries(paths).filter(([key]) => key !== 'xmlns:android');
      const allowed = entries.flatMap(([kind, value]) =>
        list(value).map((entry) => `${kind}:${String(entry.path)}`),
      );
      // Each entry is written as element name and path, so a cache-path element with path "."
      // becomes "cache-path:.". Both files must hold exactly these two.
      expect(allowed.sort()).toEqual(['cache-path:.', 'external-files-path:downloads/']);
    }
  });
});

describe('Capacitor configuration', () => {
  it('names the app and keeps the WebView on its own https origin', () => {
    expect(capacitorConfig.appName).toBe('Velmora');
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
    expect(capacitorConfig.server?.url).toBeUndefined();
    // Settings read with ?? may be left unset or spelled out with the expected value, whereas
    // webContentsDebuggingEnabled must be set to false explicitly.
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
    expect(capacitorConfig.android?.allowMixedContent ?? false).toBe(false);
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
  });
});
