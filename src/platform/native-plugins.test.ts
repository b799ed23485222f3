// Every bridge call of the app goes to a plugin that something installed provides: an installed package with
// native code for both phones, or a plugin of the app's own in the Android and iOS projects.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/platform, so the paths below don't depend on the directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * Walks the tree depth-first and returns full paths. A directory that does not exist gives an
 * empty list, so a missing native project shows up as a missing provider in the tests instead of
 * an exception here.
 */
function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // Directories named build or public are skipped at any depth; a plain file of that name is
    // still judged by its extension.
    if (statSync(p).isDirectory()) return name === 'build' || name === 'public' ? [] : filesUnder(p, ext);
    return p.endsWith(ext) ? [p] : [];
  });
}

const appSources = filesUnder(join(root, 'src'), '.ts').filter((f) => !f.endsWith('.test.ts'));
const javaSources = filesUnder(join(root, 'android/app/src/main/java'), '.java').map((f) =>
  readFileSync(f, 'utf8'),
);
const swiftSources = filesUnder(join(root, 'ios/App/App'), '.swift').map((f) => readFileSync(f, 'utf8'));
/**
 * The empty string stands in when no such class is found: every `includes` on it is false, so
 * plugins are reported as unregistered rather than the lookup throwing.
 */
const mainActivity = javaSources.find((s) => s.includes('extends BridgeActivity')) ?? '';
const bridgeView = swiftSources.find((s) => s.includes(': CAPBridgeViewController {')) ?? '';

/** The plugins the app registers by name, with the methods its code calls on each. */
function ownPluginCalls(): { name: string; methods: string[]; file: string }[] {
  const found = [];
  for (const file of appSources) {
    const text = readFileSync(file, 'utf8');
    // Group 1 is the variable that holds the plugin, group 2 its bridge name. The two may differ,
    // and each is used for a different search: the variable for calls, the name for the native
    // classes.
    for (const m of text.matchAll(/const (\w+) = registerPlugin(?:<[^>]*>)?\(\s*'(\w+)'/g)) {
      // Looks for calls through that variable in the same file only. In network.ts,
      // `NetworkInterface.getIPAddress()` yields `getIPAddress`; the Set below reduces repeated
      // calls to one entry.
      const methods = [...text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)\\(`, 'g'))].map((c) => c[1]);
      found.push({ name: m[2], methods: [...new Set(methods)], file: relative(root, file) });
    }
  }
  return found;
}

/** Where the Android and iOS projects provide a plugin of the app's own, by its bridge name. */
function providers(name: string) {
  // Plain text matches, so the native sources must keep this exact spacing and quoting to be
  // found.
  const java = javaSources.find((s) => s.includes(`@CapacitorPlugin(name = "${name}")`));
  const swift = swiftSources.find((s) => s.includes(`jsName = "${name}"`));
  // The class name links the two halves: a plugin counts as registered only if the activity or
  // bridge view mentions the very class that carries the bridge name.
  const javaClass = java?.match(/public class (\w+) extends Plugin/)?.[1];
  const swiftClass = swift?.match(/public class (\w+): CAPPlugin/)?.[1];
  return {
    java,
    swift,
    javaRegistered: javaClass !== undefined && mainActivity.includes(`registerPlugin(${javaClass}.class)`),
    swiftRegistered:
      swiftClass !== undefined && bridgeView.includes(`registerPluginInstance(${swiftClass}()`),
  };
}

describe('bridge plugins the app calls', () => {
  it('finds the registered plugins of the app in its sources', () => {
    expect(ownPluginCalls().map((p) => p.name)).toEqual(
      expect.arrayContaining(['NetworkInterface', 'DownloadManager']),
    );
  });

  // The platforms each of the app's own plugins must run on: the system download manager is Android's alone.
  it.each([
    ['NetworkInterface', ['android', 'ios']],
    ['DownloadManager', ['android']],
  ])('%s is provided and registered on %j', (name, platforms) => {
    const p = providers(name);
    // Comparing both flags as a pair lets a failure show whether the class is absent or merely not
    // registered.
    if (platforms.includes('android')) expect([p.java !== undefined, p.javaRegistered]).toEqual([true, true]);
    if (platforms.includes('ios')) expect([p.swift !== undefined, p.swiftRegistered]).toEqual([true, true]);
  });

  it('every plugin registered by name has a native class with each method the code calls', () => {
    const missing: string[] = [];
    for (const { name, methods, file } of ownPluginCalls()) {
      const p = providers(name);
      // One project is enough here; which platforms a plugin must cover is settled by the table
      // above.
      if (!p.java && !p.swift) missing.push(`${name} (${file}): no project provides it`);
      for (const method of methods) {
        // The annotation must directly precede the method, with whitespace or line breaks between
        // them.
        if (p.java && !new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(p.java))
          missing.push(`${name}.${method}: not in the Android plugin`);
        if (p.swift && !p.swift.includes(`CAPPluginMethod(name: "${method}"`))
          missing.push(`${name}.${method}: not in the iOS plugin`);
      }
      // Without a call the method loop checks nothing, so this case is reported separately.
      if (methods.length === 0) missing.push(`${name} (${file}): registered but never called`);
    }
    expect(missing).toEqual([]);
  });

  it('every plugin package the app imports is a dependency with native code for both phones', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const problems: string[] = [];
    const imported = new Set<string>();
    for (const file of appSources) {
      for (const m of readFileSync(file, 'utf8').matchAll(/from '(@capacitor[\w-]*\/[\w-]+)'/g))
        imported.add(m[1]);
    }
    // Proves that the pattern still finds imports; with an empty set the loop below would pass
    // without checking anything.
    expect(imported.has('@capacitor-community/file-opener')).toBe(true);
    for (const name of imported) {
      if (!(name in (pkg.dependencies ?? {}))) problems.push(`${name}: not a dependency`);
      // The core package must be a dependency too, but is exempt from the check for a plugin's
      // native entries.
      if (name === '@capacitor/core') continue;
      const metaFile = join(root, 'node_modules', name, 'package.json');
      const meta = existsSync(metaFile) ? JSON.parse(readFileSync(metaFile, 'utf8')) : {};
      if (!meta.capacitor?.android || !meta.capacitor?.ios)
        problems.push(`${name}: no native code for both phones`);
    }
    expect(problems).toEqual([]);
  });
});
