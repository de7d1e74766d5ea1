// What the Android release is made of, checked without an Android SDK:
//   node scripts/android-check.mjs bundle    exports the Hermes bundle and checks its assets
//   node scripts/android-check.mjs prebuild  prebuilds a temporary copy and checks the native project
//   node scripts/android-check.mjs profiles  reads eas.json as the build service does and checks it
// With no argument it runs all three. Exits non-zero on the first broken rule set.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  Findings,
  checkAssets,
  checkBackupRules,
  checkBuildProfiles,
  checkConnectTimeout,
  checkDarkStart,
  checkEmbeddedFonts,
  checkGradle,
  checkIconGeometry,
  checkLauncherResources,
  checkManifest,
  checkShippedImages,
  coloursOf,
  shippedImagePaths,
} from './android-rules.mjs';
import { readPng } from './brand-art.mjs';
import { root, run, runBin } from './lib.mjs';

/**
 * These packages are loaded through require, which an ES module has to create for itself.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const { getConfig } = require('expo/config');
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');

const kBareTemplate = 'expo-template-bare-minimum@58.0.8';
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Returns problem texts, an empty list meaning success, as the other two checks do. The finally
 * block removes the export folder even when the build fails or the asset map can't be parsed.
 */
function checkBundle() {
  const out = mkdtempSync(join(tmpdir(), 'zarvel-android-bundle-'));
  try {
    const status = runBin(
      'expo',
      ['export', '--platform', 'android', '--output-dir', out, '--dump-assetmap'],
      { env: expoEnv, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (status !== 0) return ['the Android bundle did not build'];
    const findings = new Findings();
    const fonts = checkAssets(
      JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')),
      findings,
    );
    console.log(`Android bundle built; fonts in the bundle: ${fonts.join(', ') || 'none'}`);
    return findings.problems;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The native modules' own manifests, which the build merges into the app's. */
function libraryManifests() {
  // Only the direct dependencies in package.json are looked at, and those without an Android
  // manifest at this path drop out.
  const config = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(config.dependencies ?? {})
    .map((name) => [name, join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml')])
    .filter(([, file]) => existsSync(file))
    .map(([name, file]) => [name, readFileSync(file, 'utf8')]);
}

/**
 * Gives [package, permission] pairs, so a permission can be traced to the module that brings it.
 * The pattern also matches tags spread over several lines.
 */
function libraryPermissions() {
  return libraryManifests().flatMap(([name, xml]) =>
    [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => [name, m[1]]),
  );
}

function checkLibraryComponents(findings) {
  for (const [name, xml] of libraryManifests()) {
    for (const m of xml.matchAll(/<(activity|service|receiver|provider)\b[^>]*>/g)) {
      // check() takes the condition that should hold and the text to report when it doesn't. Only
      // the opening tag is searched, so attributes of nested elements don't count.
      findings.check(!/android:exported="true"/.test(m[0]), `${name} exports a ${m[1]}`);
    }
  }
}

/**
 * The app's own file wins over the library's, and null means that neither exists.
 */
function xmlResource(android, name) {
  const candidates = [
    join(android, 'app/src/main/res/xml', `${name}.xml`),
    // expo-secure-store brings its backup rules as a library resource.
    join(root, 'node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`),
  ];
  const file = candidates.find((f) => existsSync(f));
  return file ? readFileSync(file, 'utf8') : null;
}

async function checkPrebuild() {
  // ZARVEL_ANDROID_DIR checks a project prebuilt elsewhere (to see what the rules catch).
  if (process.env.ZARVEL_ANDROID_DIR) return checkAndroidProject(process.env.ZARVEL_ANDROID_DIR);
  // Prebuild writes a native project, so it works on a temporary copy and leaves the repo's own
  // folders alone.
  const copy = mkdtempSync(join(tmpdir(), 'zarvel-prebuild-'));
  try {
    const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
    cpSync(root, copy, {
      recursive: true,
      // Looks only at the first path segment below root, which has to end in a slash for this.
      // With root /repo/, /repo/android/app gives android and is skipped, while /repo/src/android
      // gives src and is copied.
      filter: (source) => !skip.has(source.slice(root.length).split('/')[0]),
    });
    // The copy leaves node_modules out and prebuild runs with --no-install, so the link is what
    // lets it find the installed packages.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const status = run(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', kBareTemplate],
      { cwd: copy, env: expoEnv, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (status !== 0) return ['expo prebuild failed'];
    // The await matters: returning the bare promise would run the finally block, and delete the
    // copy, while the checks were still reading it.
    return await checkAndroidProject(join(copy, 'android'));
  } finally {
    if (process.env.ZARVEL_KEEP_PREBUILD === '1') console.log(`Prebuilt copy kept at ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

async function checkAndroidProject(android) {
  const findings = new Findings();
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  // Has to come before the backup and image checks, which take the application entry it returns.
  const app = checkManifest(manifest, libraryPermissions(), findings);
  checkLibraryComponents(findings);
  const fontDir = join(android, 'app/src/main/assets/fonts');
  checkEmbeddedFonts(existsSync(fontDir) ? readdirSync(fontDir) : [], findings);
  checkBackupRules(app, (name) => xmlResource(android, name), findings);
  for (const variant of ['release']) {
    findings.check(
      !existsSync(join(android, `app/src/${variant}/AndroidManifest.xml`)),
      `a ${variant} manifest overrides the main one`,
    );
  }
  checkGradle(
    readFileSync(join(android, 'app/build.gradle'), 'utf8'),
    readFileSync(join(android, 'gradle.properties'), 'utf8'),
    findings,
  );
  await checkImages(android, app, findings);
  const sources = join(android, 'app/src/main/java/ir/zarvel/app');
  // A missing source file becomes an empty text, which leaves the verdict to the rule instead of
  // letting the read throw.
  const source = (name) => {
    const file = join(sources, name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  checkConnectTimeout(
    source('MainApplication.kt'),
    source('ZarvelOkHttpClientFactory.kt'),
    findings,
  );
  console.log(`Android project read: ${android}`);
  return findings.problems;
}

/** Every file under res/ as folder/name → its text (XML) or an empty text. */
function resourceFiles(res) {
  const files = new Map();
  for (const folder of existsSync(res) ? readdirSync(res) : []) {
    for (const name of readdirSync(join(res, folder))) {
      const text = name.endsWith('.xml') ? readFileSync(join(res, folder, name), 'utf8') : '';
      files.set(`${folder}/${name}`, text);
    }
  }
  return files;
}

async function readXmlOrNull(file) {
  return existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}

/** The brand icon and the dark splash: what the config ships and what prebuild made of it. */
async function checkImages(android, app, findings) {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  // The hash is null both when a setting has no path and when its file doesn't exist; the geometry
  // step below depends on that.
  const images = shippedImagePaths(exp).map(([setting, path]) => {
    const file = path === undefined ? null : join(root, path);
    const sha256 =
      file && existsSync(file)
        ? createHash('sha256').update(readFileSync(file)).digest('hex')
        : null;
    return { setting, path, sha256 };
  });
  checkShippedImages(images, findings);
  const res = join(android, 'app/src/main/res');
  checkLauncherResources(resourceFiles(res), app, findings);
  checkDarkStart(
    {
      manifestApp: app,
      styles: await readXmlOrNull(join(res, 'values/styles.xml')),
      colours: coloursOf(await readXmlOrNull(join(res, 'values/colors.xml'))),
      nightColours: coloursOf(await readXmlOrNull(join(res, 'values-night/colors.xml'))),
      mainActivity: readFileSync(
        join(android, 'app/src/main/java/ir/zarvel/app/MainActivity.kt'),
        'utf8',
      ),
    },
    findings,
  );
  // Finds the plugin only in its [name, options] form, as a bare string entry carries no image to
  // read.
  const splash = exp.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const image = (path) => readPng(readFileSync(join(root, path)));
  // Decoding would throw on an absent file, so the geometry is measured only once every image has
  // a hash. The nulls have already been passed to checkShippedImages.
  if (images.every((i) => i.sha256 !== null)) {
    checkIconGeometry(
      {
        foreground: image(exp.android.adaptiveIcon.foregroundImage),
        monochrome: image(exp.android.adaptiveIcon.monochromeImage),
        splash: image(splash[1].image),
        splashWidthDp: splash[1].imageWidth ?? 100,
      },
      findings,
    );
  }
}

/** eas.json through eas-cli's own reader: its schema, `extends`, and each Android profile. */
async function checkProfiles() {
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const profiles = {};
  // Any error from the reader becomes a single problem text. The first profile that can't be read
  // therefore ends this check, and the rules aren't applied to the others.
  try {
    for (const name of ['development', 'preview', 'production']) {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
      profiles[name] = profile;
    }
    const cli = await EasJsonUtils.getCliConfigAsync(accessor);
    const findings = new Findings();
    checkBuildProfiles({ cli, profiles }, findings);
    console.log(`Build profiles read: ${Object.keys(profiles).join(', ')}`);
    return findings.problems;
  } catch (error) {
    return [`eas.json: ${error.message}`];
  }
}

const wanted = process.argv[2];
/**
 * Problems from every requested check are gathered before any is printed, so a failed bundle
 * doesn't hide what prebuild finds. One problem is enough for exit code 1.
 */
const problems = [];
if (!wanted || wanted === 'bundle') problems.push(...checkBundle());
if (!wanted || wanted === 'prebuild') problems.push(...(await checkPrebuild()));
if (!wanted || wanted === 'profiles') problems.push(...(await checkProfiles()));
for (const problem of problems) console.error(`✖ ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
