// Checks that the committed native projects (android/, ios/) still match the
// build: the app id and name of capacitor.config.ts, the Capacitor plugins the
// app depends on, one Capacitor version throughout, and the security settings
// (no backups of the app's data, HTTPS only but for the demo hosts, App
// Transport Security on). Plain node, no network, no Capacitor CLI.
//
//   node scripts/check-native.mjs [--report=test-results/native.json]
//
// Prints each check; writes { passed, failed, checks } to the report; exits 1
// when any check fails. After `cap sync` or a change of plugins, run it again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Resolved from this module's own location, so the checks read the same files from whatever
 * directory the script is started in. `reportPath` is used as given and so depends on the working
 * directory.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Only the joined form `--report=path` is recognised. Without it, or with nothing after the `=`,
 * the checks still run and print, but no report is written.
 */
const reportArg = process.argv.find((a) => a.startsWith('--report='));
const reportPath = reportArg ? reportArg.slice('--report='.length) : null;

const checks = [];
/**
 * Runs one check at once and records its outcome. `run` must be synchronous and passes only by
 * returning exactly `true`: a string is the failure text, and any other value fails as 'not as
 * expected'. A throw is recorded as a failure too, so the checks after it still run.
 */
function check(name, run) {
  let ok = false;
  let detail = '';
  try {
    const result = run();
    ok = result === true;
    if (!ok) detail = typeof result === 'string' ? result : 'not as expected';
  } catch (error) {
    detail = error instanceof Error ? error.message : String(error);
  }
  checks.push({ name, ok, ...(ok ? {} : { detail }) });
  console.log(`${ok ? '✓' : '✗'} ${name}${ok ? '' : `: ${detail}`}`);
}

/**
 * Throws for an absent file. Inside a check this becomes that check's failure text; the reads at
 * the top level of the module have no such catch, so there it ends the script before any report is
 * written.
 */
function read(path) {
  const file = join(root, path);
  if (!existsSync(file)) throw new Error(`${path} is missing`);
  return readFileSync(file, 'utf8');
}

/** Compares two values, describing the difference when they disagree. */
function same(actual, expected, what) {
  // Comparing the JSON text lets arrays and plain objects be compared by content, with the order
  // of elements and keys counting. An undefined property drops out of the text and an undefined
  // array element becomes null, so a value that was not found still differs from an expected
  // string.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  return a === e || `${what}: found ${a}, expected ${e}`;
}

/**
 * Compares without regard to order or duplicates and, like `same`, returns `true` or the failure
 * text that `check` expects. For actual [a, b] and expected [b, c] the text ends in 'missing c;
 * not in package.json a'.
 */
function sameSet(actual, expected, what, extraLabel = 'not in package.json') {
  const missing = expected.filter((x) => !actual.includes(x));
  const extra = actual.filter((x) => !expected.includes(x));
  if (missing.length === 0 && extra.length === 0) return true;
  return `${what}: ${missing.length ? `missing ${missing.join(', ')}` : ''}${missing.length && extra.length ? '; ' : ''}${extra.length ? `${extraLabel} ${extra.join(', ')}` : ''}`;
}

/**
 * Comments are removed before matching, so a setting that is merely commented out cannot satisfy a
 * check. The lazy match ends at the first closing mark and leaves the elements between two
 * comments in place.
 */
const xmlComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');
/** The value of attribute `name` on the first `<tag …>` of an XML text. */
function attribute(xml, tag, name) {
  // Captures the text between the tag name and the first `>`, in which the attribute is then
  // looked up. The result is undefined both when the element is absent and when it lacks the
  // attribute; values must be in double quotes.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xmlComments(xml));
  if (!element) return undefined;
  return new RegExp(`\\b${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(element[1])?.[1];
}

// ---- what the build says ---------------------------------------------------

const config = read('capacitor.config.ts');
const envId = process.env['MVR_APP_ID'];
/**
 * The config is TypeScript and is searched as text, not run. The first pattern takes the fallback
 * after `process.env['MVR_APP_ID'] ??` (or the dotted form), the second a plain literal.
 */
const defaultId =
  /appId:\s*process\.env(?:\[['"]MVR_APP_ID['"]\]|\.MVR_APP_ID)\s*\?\?\s*['"]([^'"]+)['"]/.exec(config)?.[1] ??
  /appId:\s*['"]([^'"]+)['"]/.exec(config)?.[1];
/**
 * With `||`, an empty MVR_APP_ID counts as unset. When it is set, the native projects are held to
 * that id instead of the default one.
 */
const appId = envId || defaultId;
const appName = /appName:\s*['"]([^'"]+)['"]/.exec(config)?.[1];
const webDir = /webDir:\s*['"]([^'"]+)['"]/.exec(config)?.[1];

check('capacitor.config.ts names the app id (setting MVR_APP_ID), the app name and webDir www', () => {
  if (!defaultId) return 'no appId found';
  // Needs at least two dot-separated parts, each beginning with a letter: 'com.example' passes,
  // while 'example' and 'com.1app' do not.
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(appId)) return `"${appId}" is not a valid reverse-domain id`;
  if (!appName) return 'no appName found';
  return same(webDir, 'www', 'webDir');
});

const pkg = JSON.parse(read('package.json'));
const lock = JSON.parse(read('package-lock.json'));
const declared = { ...pkg.devDependencies, ...pkg.dependencies };
const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/** The Capacitor plugins package.json asks for, with their native source folders. */
const plugins = Object.keys(declared)
  .filter((name) => !PLATFORM_PACKAGES.includes(name))
  .map((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    // A package that is not installed cannot be told apart as plugin or not, so it is kept with a
    // `missing` mark for the installation check below. Having no `android` or `ios` source, it
    // stays out of the native project comparisons.
    if (!existsSync(manifest)) return { name, missing: true };
    const capacitor = JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
    // The `capacitor` field in a package's manifest is what makes it a plugin here; others become
    // null and are filtered out. A plugin for one platform has an undefined source for the other
    // and is not expected in that project.
    return capacitor ? { name, android: capacitor.android?.src, ios: capacitor.ios?.src } : null;
  })
  .filter(Boolean)
  .sort((a, b) => a.name.localeCompare(b.name));
const gradleName = (name) => name.replace(/@/g, '').replace(/\//g, '-');

check('every Capacitor package is installed (npm ci)', () => {
  const missing = plugins.filter((p) => p.missing).map((p) => p.name);
  return missing.length === 0 || `not installed: ${missing.join(', ')}`;
});

check('@capacitor/android and @capacitor/ios are on the version of @capacitor/core', () => {
  // The lock file keys packages by install path, so this gives the exact locked version, where
  // package.json may hold only a range.
  const version = (name) => lock.packages?.[`node_modules/${name}`]?.version;
  const core = version('@capacitor/core');
  if (!core) return 'package-lock.json has no @capacitor/core';
  const off = ['@capacitor/android', '@capacitor/ios'].filter((p) => version(p) !== core);
  return off.length === 0 || off.map((p) => `${p}@${version(p)} vs core@${core}`).join(', ');
});

// The list is first narrowed to the two required names, since `sameSet` would otherwise report the
// app's other plugins as extras. Only an absent one of the two can fail this check.
check('the app depends on the secure storage and privacy screen plugins', () =>
  sameSet(
    ['@aparajita/capacitor-secure-storage', '@capacitor/privacy-screen'].filter((n) =>
      plugins.some((p) => p.name === n),
    ),
    ['@aparajita/capacitor-secure-storage', '@capacitor/privacy-screen'],
    'plugins',
  ),
);

// ---- Android ---------------------------------------------------------------

const gradle = read('android/app/build.gradle');
check('android/app/build.gradle: applicationId and namespace are the app id', () => {
  // The optional `=` accepts both Gradle spellings, `applicationId "x"` and `applicationId = "x"`.
  const applicationId = /applicationId\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
  const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
  return same({ applicationId, namespace }, { applicationId: appId, namespace: appId }, 'ids');
});

check("android strings.xml: app name and package are the app's", () => {
  const strings = read('android/app/src/main/res/values/strings.xml');
  const value = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  return same(
    [value('app_name'), value('title_activity_main'), value('package_name'), value('custom_url_scheme')],
    [appName, appName, appId, appId],
    'app_name, title_activity_main, package_name, custom_url_scheme',
  );
});

check("android MainActivity lives in the app id's package", () => {
  // The id sets the folder as well as the package statement: 'com.example.app' is looked for under
  // com/example/app. Changing the id therefore means moving the file, or `read` reports it
  // missing.
  const path = `android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`;
  return same(/^package\s+([\w.]+);/m.exec(read(path))?.[1], appId, path);
});

check('android/capacitor.settings.gradle includes exactly the plugins of package.json', () => {
  const settings = read('android/capacitor.settings.gradle');
  // 'capacitor-android' is left out of the comparison because it is the platform library, which
  // `PLATFORM_PACKAGES` also keeps out of `plugins`.
  const included = [...settings.matchAll(/include ':([^']+)'/g)]
    .map((m) => m[1])
    .filter((n) => n !== 'capacitor-android');
  const expected = plugins.filter((p) => p.android).map((p) => gradleName(p.name));
  const names = sameSet(included, expected, 'gradle projects');
  if (names !== true) return names;
  for (const p of plugins.filter((x) => x.android)) {
    // A matching project name does not show where its source comes from, so each project's
    // directory must also be the plugin's own Android folder in node_modules.
    const dir = new RegExp(
      `project\\(':${gradleName(p.name)}'\\)\\.projectDir = new File\\('\\.\\./node_modules/${p.name}/${p.android}'\\)`,
    );
    if (!dir.test(settings)) return `${p.name} is not taken from node_modules/${p.name}/${p.android}`;
  }
  return true;
});

// Including a project in the settings only makes it known to Gradle; the app is built with it only
// if it is also declared as a dependency, hence this second comparison.
check('android/app/capacitor.build.gradle builds in exactly those plugins', () => {
  const build = read('android/app/capacitor.build.gradle');
  const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
  return sameSet(
    used,
    plugins.filter((p) => p.android).map((p) => gradleName(p.name)),
    'implementation projects',
  );
});

const manifest = read('android/app/src/main/AndroidManifest.xml');
const app = (name) => attribute(manifest, 'application', `android:${name}`);
const xmlResource = (ref, what) => {
  const name = /^@xml\/(\w+)$/.exec(ref ?? '')?.[1];
  if (!name) throw new Error(`${what} is ${ref === undefined ? 'not set' : `"${ref}"`}, expected @xml/<file>`);
  return xmlComments(read(`android/app/src/main/res/xml/${name}.xml`));
};
const APP_DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/** Whether a rules section excludes every domain of the app's data and includes nothing. */
function excludesAll(section, where) {
  if (/<include\b/.test(section)) return `${where} includes files`;
  // Counts only exclusions of a whole domain, with path '.' or './'. Excluding a subfolder leaves
  // that domain in `kept`, and so fails the section.
  const excluded = [...section.matchAll(/<exclude\s+domain="(\w+)"\s+path="\.\/?"\s*\/>/g)].map((m) => m[1]);
  const kept = APP_DATA_DOMAINS.filter((d) => !excluded.includes(d));
  return kept.length === 0 || `${where} does not exclude ${kept.join(', ')}`;
}

// The attribute must be written out: Android allows backups by default, so an absent one
// (undefined) fails as well.
check('AndroidManifest: android:allowBackup="false"', () => same(app('allowBackup'), 'false', 'allowBackup'));

check("AndroidManifest: fullBackupContent (Android ≤ 11) excludes all of the app's data", () => {
  const rules = xmlResource(app('fullBackupContent'), 'android:fullBackupContent');
  const section = /<full-backup-content>([\s\S]*?)<\/full-backup-content>/.exec(rules)?.[1];
  return section === undefined ? 'no <full-backup-content>' : excludesAll(section, 'full-backup-content');
});

check(
  'AndroidManifest: dataExtractionRules (Android 12+) exclude all data from cloud backup and device transfer',
  () => {
    const rules = xmlResource(app('dataExtractionRules'), 'android:dataExtractionRules');
    // Cloud backup and device transfer have separate rules, so each section must exist and exclude
    // the data by itself; the first that does not ends the check.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1];
      if (section === undefined) return `no <${kind}> section`;
      const result = excludesAll(section, kind);
      if (result !== true) return result;
    }
    return true;
  },
);

check('AndroidManifest: android:usesCleartextTraffic="false" and not debuggable', () => {
  if (app('debuggable') === 'true') return 'android:debuggable="true"';
  return same(app('usesCleartextTraffic'), 'false', 'usesCleartextTraffic');
});

check('network security config: plain HTTP only to localhost and 10.0.2.2', () => {
  const config = xmlResource(app('networkSecurityConfig'), 'android:networkSecurityConfig');
  const base = /<base-config\b([^>]*)>/.exec(config);
  if (!base || !/cleartextTrafficPermitted="false"/.test(base[1]))
    return 'base-config does not set cleartextTrafficPermitted="false"';
  if (/<debug-overrides\b/.test(config)) return 'debug-overrides present';
  const allowed = [];
  for (const m of config.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    // Only sections that permit cleartext contribute hosts; a `domain-config` without that
    // permission is passed over.
    if (!/cleartextTrafficPermitted="true"/.test(m[1])) continue;
    for (const d of m[2].matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)) {
      if (/includeSubdomains="true"/.test(d[1])) return `${d[2].trim()} permits its subdomains`;
      allowed.push(d[2].trim());
    }
  }
  return sameSet(allowed.sort(), ['10.0.2.2', 'localhost'], 'cleartext hosts', 'also');
});

/** Width, height and colour type of a PNG file. */
function png(path) {
  const body = readFileSync(join(root, path));
  if (body.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error(`${path} is not a PNG`);
  // In a PNG the 8-byte signature and the 8-byte header of the first chunk come before the width,
  // hence offset 16. Byte 25 is the colour type, where 4 (grey) and 6 (RGB) carry an alpha
  // channel.
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20), alpha: body[25] === 6 || body[25] === 4 };
}

check('android launcher icons exist at every density with their sizes', () => {
  // Factors relative to mdpi, at which a launcher icon is 48 px and the adaptive foreground 108
  // px. For hdpi this gives 72 and 162, for xxxhdpi 192 and 432.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, f] of Object.entries(densities)) {
    for (const [file, size] of [
      ['ic_launcher', 48 * f],
      ['ic_launcher_round', 48 * f],
      ['ic_launcher_foreground', 108 * f],
    ]) {
      const { width, height } = png(`android/app/src/main/res/mipmap-${d}/${file}.png`);
      if (width !== size || height !== size) return `mipmap-${d}/${file}.png is ${width}x${height}, expected ${size}`;
    }
  }
  return true;
});

// ---- iOS -------------------------------------------------------------------

check('ios project: every PRODUCT_BUNDLE_IDENTIFIER is the app id', () => {
  const ids = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g),
  ].map((m) => m[1]);
  if (ids.length === 0) return 'no PRODUCT_BUNDLE_IDENTIFIER';
  // Build configurations repeat the id, so duplicates are collapsed first; a single configuration
  // with another id leaves two entries and fails.
  return same([...new Set(ids)], [appId], 'bundle ids');
});

const plist = xmlComments(read('ios/App/App/Info.plist'));
check('ios Info.plist: display name is the app name', () =>
  same(/<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1], appName, 'CFBundleDisplayName'),
);

// App Transport Security is on by default, so an absent or false key passes and only keys set to
// true are collected. The `\w*` also catches the narrower variants, such as the one for web
// content.
check('ios Info.plist: App Transport Security on (no arbitrary or insecure loads)', () => {
  const loose = [
    ...plist.matchAll(
      /<key>(NSAllowsArbitraryLoads\w*|NSExceptionAllowsInsecureHTTPLoads|NSTemporaryExceptionAllowsInsecureHTTPLoads)<\/key>\s*<true\s*\/>/g,
    ),
  ].map((m) => m[1]);
  return loose.length === 0 || `${loose.join(', ')} set to true`;
});

check('ios/App/CapApp-SPM/Package.swift lists exactly the plugins of package.json', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  // Three levels up from ios/App/CapApp-SPM is the project's root. The captured path keeps the
  // scope, so it is compared with the package name itself and not with `gradleName`.
  const paths = [...swift.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)].map(
    (m) => m[1],
  );
  return sameSet(
    paths,
    plugins.filter((p) => p.ios).map((p) => p.name),
    'swift packages',
  );
});

check('ios Package.swift pins Capacitor to the installed @capacitor/ios', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  // Only an `exact:` requirement matches; a version range would be read as undefined.
  const pinned = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1];
  return same(pinned, lock.packages?.['node_modules/@capacitor/ios']?.version, 'capacitor-swift-pm');
});

check('ios app icon is a 1024 px opaque PNG; splash images 2732 px', () => {
  const icon = png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
  if (icon.width !== 1024 || icon.height !== 1024 || icon.alpha)
    return `icon ${icon.width}x${icon.height}${icon.alpha ? ' with alpha' : ''}`;
  const contents = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
  // The files to measure come from the image set's own list, so a splash image that is listed but
  // absent fails the check when `png` tries to read it.
  for (const image of contents.images) {
    const s = png(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`);
    if (s.width !== 2732 || s.height !== 2732) return `${image.filename} is ${s.width}x${s.height}`;
  }
  return true;
});

// ---- report ----------------------------------------------------------------

const passed = checks.filter((c) => c.ok).length;
const failed = checks.length - passed;
console.log(`native: ${passed} passed, ${failed} failed`);
if (reportPath) {
  // Creates the report's parent folders as needed; with `recursive`, an existing folder is no
  // error.
  mkdirSync(dirname(reportPath), { recursive: true });
  writeFileSync(reportPath, JSON.stringify({ passed, failed, checks }, null, 2) + '\n');
}
// Comes last because it ends the process at once; the synchronous write above has finished by
// then, so a failing run leaves its report too.
process.exit(failed > 0 ? 1 : 0);
