// Copies the built pages (dist/) into the Android and iOS projects and brings their plugin lists up to date, then
// checks the result: both projects must hold exactly the files of dist/, and list every installed bridge plugin.
// Needs no Gradle, Xcode or network, so it runs in CI; building and signing the apps is done in Android Studio
// and Xcode.
//
// The command-line tool declares Node 24. On Node 24 or later it runs as published (its own `cap` command); on
// an older Node its copy and update steps need nothing of the newer one, so its entry module is run directly.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** Every file under `dir`, by its path relative to `dir`, with the hash of its content. */
function fileHashes(dir) {
  const out = new Map();
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(relative(dir, p), createHash('sha256').update(readFileSync(p)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

// Files the sync adds beside the pages for the bridge itself.
const BRIDGE_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** What differs between two file trees, as readable lines; empty when they are equal. */
function treeDifferences(expected, actual) {
  const lines = [];
  for (const [path, hash] of expected) {
    if (!actual.has(path)) lines.push(`missing ${path}`);
    else if (actual.get(path) !== hash) lines.push(`stale ${path}`);
  }
  for (const path of actual.keys()) {
    if (!expected.has(path) && !BRIDGE_FILES.has(path)) lines.push(`extra ${path}`);
  }
  return lines;
}

/** The installed packages that carry native bridge code (their package.json names a capacitor platform). */
function bridgePluginPackages(projectRoot) {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(projectRoot, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8'));
    return Boolean(meta.capacitor?.android || meta.capacitor?.ios);
  });
}

/** Problems with the synced projects: stale pages, or a plugin package that a project does not list. */
function checkProjects(projectRoot) {
  const dist = join(projectRoot, 'dist');
  const expected = fileHashes(dist);
  const problems = [];
  const copies = {
    android: join(projectRoot, 'android/app/src/main/assets/public'),
    ios: join(projectRoot, 'ios/App/App/public'),
  };
  for (const [platform, dir] of Object.entries(copies)) {
    if (!existsSync(dir)) {
      problems.push(`${platform}: no copy of dist/ at ${relative(projectRoot, dir)}`);
      continue;
    }
    for (const line of treeDifferences(expected, fileHashes(dir))) problems.push(`${platform}: ${line}`);
  }
  const gradle = readFileSync(join(projectRoot, 'android/capacitor.settings.gradle'), 'utf8');
  const spm = readFileSync(join(projectRoot, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  for (const name of bridgePluginPackages(projectRoot)) {
    if (!gradle.includes(`node_modules/${name}/`)) problems.push(`android: plugin ${name} is not listed`);
    if (!spm.includes(`node_modules/${name}"`)) problems.push(`ios: plugin ${name} is not listed`);
  }
  return problems;
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) {
    console.error('cap-sync: dist/ holds no build; run `npm run cap:sync`, which builds first');
    process.exit(1);
  }
  // Nothing is reported to the tool's makers from a build.
  const env = { ...process.env, CAP_TELEMETRY_DISABLED: '1' };
  const published = Number(process.versions.node.split('.')[0]) >= 24;
  const entry = `require(${JSON.stringify(require.resolve('@capacitor/cli/dist/index'))}).run()`;
  const args = published
    ? [join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin/capacitor'), 'sync']
    : ['-e', entry, 'capacitor', 'sync'];
  const run = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`cap-sync: the sync failed (exit ${run.status ?? run.signal})`);
    process.exit(1);
  }
  const problems = checkProjects(root);
  if (problems.length > 0) {
    console.error(`cap-sync: the phone projects are not up to date:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('cap-sync: android/ and ios/ hold the current dist/ and every bridge plugin');
  // The plugin lists of both projects are committed: a sync that changed them leaves files to commit.
  const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (changed.status === 0 && changed.stdout.trim() !== '') {
    console.log(
      `cap-sync: the sync changed committed project files; commit them:\n${changed.stdout.trimEnd()}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
