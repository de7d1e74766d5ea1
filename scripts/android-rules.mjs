// The rules an Android release must meet, as pure checks over what prebuild and
// the bundle export produce; scripts/android-check.mjs runs them.

/**
 * The fonts the app draws with: Vazirmatn, embedded in the native project by the
 * font plugin. The app draws its icons as vectors, so no icon font may ship.
 */
export const kAppFonts = ['Vazirmatn_400Regular', 'Vazirmatn_700Bold', 'Vazirmatn_800ExtraBold'];

const p = (name) => `android.permission.${name}`;
/** Internet, and reading the gallery where the picker needs it (Android 12 and older). */
export const kAllowedPermissions = new Map([
  [p('INTERNET'), null],
  [p('READ_EXTERNAL_STORAGE'), '32'],
]);
export const kBlockedPermissions = [
  'RECORD_AUDIO',
  'CAMERA',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
].map(p);

export class Findings {
  problems = [];
  check(ok, text) {
    if (!ok) this.problems.push(text);
  }
}

/** The JS bundle's own assets: no font at all but the app's (it embeds those natively). */
export function checkAssets(assetMap, findings) {
  const fonts = Object.values(assetMap)
    .filter((a) => ['ttf', 'otf', 'woff', 'woff2'].includes(a.type))
    .map((a) => a.name);
  for (const name of fonts) {
    findings.check(
      kAppFonts.includes(name),
      `the bundle ships a font the app does not use: ${name}`,
    );
  }
  return fonts;
}

/** The font files of the native project's assets: exactly Vazirmatn's three. */
export function checkEmbeddedFonts(files, findings) {
  const names = files.map((file) => file.replace(/\.(ttf|otf)$/, ''));
  for (const name of names) {
    findings.check(kAppFonts.includes(name), `the app embeds a font it does not use: ${name}`);
  }
  for (const name of kAppFonts) {
    findings.check(names.includes(name), `the app does not embed the font ${name}`);
  }
}

const attr = (node, name) => node?.$?.[name];

export function checkManifest(manifest, libraryPermissions, findings) {
  const top = manifest.manifest;
  const app = top.application?.[0];
  findings.check(
    attr(app, 'android:usesCleartextTraffic') === 'false',
    'the release manifest allows cleartext traffic',
  );
  findings.check(
    attr(app, 'android:networkSecurityConfig') === undefined,
    'a network security config could allow cleartext traffic',
  );

  // Permissions: exactly the allowed ones; the blocked ones removed from every library.
  const declared = top['uses-permission'] ?? [];
  const kept = declared.filter((node) => attr(node, 'tools:node') !== 'remove');
  const removed = new Set(
    declared
      .filter((node) => attr(node, 'tools:node') === 'remove')
      .map((n) => attr(n, 'android:name')),
  );
  const keptNames = kept.map((node) => attr(node, 'android:name'));
  findings.check(
    JSON.stringify([...keptNames].sort()) ===
      JSON.stringify([...kAllowedPermissions.keys()].sort()),
    `the manifest asks for ${keptNames.join(', ')}`,
  );
  for (const node of kept) {
    const max = kAllowedPermissions.get(attr(node, 'android:name'));
    if (max) {
      findings.check(
        attr(node, 'android:maxSdkVersion') === max,
        `${attr(node, 'android:name')} must stop at API ${max}`,
      );
    }
  }
  for (const name of kBlockedPermissions) {
    findings.check(removed.has(name), `${name} is not removed from the merged manifest`);
  }
  for (const [library, name] of libraryPermissions) {
    findings.check(
      kAllowedPermissions.has(name) || removed.has(name),
      `${library} adds ${name}, which is neither allowed nor removed`,
    );
  }
  findings.check(
    (top['uses-permission-sdk-23'] ?? []).length === 0,
    'the manifest asks for permissions through uses-permission-sdk-23',
  );

  // Package visibility: https, the instagram scheme and the Instagram app.
  const queries = top.queries?.[0] ?? {};
  const schemes = (queries.intent ?? []).flatMap((i) =>
    (i.data ?? []).map((d) => attr(d, 'android:scheme')),
  );
  for (const scheme of ['https', 'instagram']) {
    findings.check(schemes.includes(scheme), `<queries> lacks the ${scheme} scheme`);
  }
  findings.check(
    (queries.package ?? []).some((pkg) => attr(pkg, 'android:name') === 'com.instagram.android'),
    '<queries> lacks the package com.instagram.android',
  );

  // Only the launcher activity is reachable from other apps.
  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const node of app?.[kind] ?? []) {
      const launcher = (node['intent-filter'] ?? []).some((filter) =>
        (filter.category ?? []).some(
          (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
        ),
      );
      const exported = attr(node, 'android:exported');
      findings.check(
        kind === 'activity' && launcher ? exported === 'true' : exported !== 'true',
        `${kind} ${attr(node, 'android:name')} is exported`,
      );
      findings.check(
        launcher || (node['intent-filter'] ?? []).length === 0 || exported === 'false',
        `${kind} ${attr(node, 'android:name')} has an intent filter without exported="false"`,
      );
    }
  }
  return app;
}

export function checkBackupRules(app, readXml, findings) {
  if (attr(app, 'android:allowBackup') === 'false') return;
  for (const [key, sections] of [
    ['android:fullBackupContent', ['full-backup-content']],
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ]) {
    const ref = attr(app, key) ?? '';
    const xml = ref.startsWith('@xml/') ? readXml(ref.slice(5)) : null;
    findings.check(xml !== null, `backups run without ${key} rules`);
    if (xml === null) continue;
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      findings.check(
        /<exclude\s+domain="sharedpref"\s+path="SecureStore"\s*\/>/.test(body),
        `${ref} ${section} does not exclude the secure store`,
      );
    }
  }
}

/** The release build type's block of app/build.gradle. */
function releaseBlock(gradle, section) {
  const start = gradle.indexOf(`${section} {`);
  const at = gradle.indexOf('release {', start);
  if (start < 0 || at < 0) return '';
  let depth = 0;
  for (let i = at; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(at, i + 1);
  }
  return '';
}

export function checkGradle(gradle, properties, findings) {
  const release = releaseBlock(gradle, 'buildTypes');
  findings.check(release !== '', 'app/build.gradle has no release build type');
  findings.check(
    !/signingConfigs\.debug/.test(release),
    'release builds are signed with the debug key',
  );
  findings.check(
    /signingConfig zarvelUploadStore \? signingConfigs\.release : null/.test(release),
    'release signing does not come from the upload-key settings',
  );
  const signing = releaseBlock(gradle, 'signingConfigs');
  findings.check(
    signing.includes('storeFile file(zarvelUploadStore)') && !signing.includes('debug.keystore'),
    'the release signing config does not read the upload key',
  );
  findings.check(/minifyEnabled enableMinifyInReleaseBuilds/.test(release), 'R8 is not wired');
  findings.check(
    /android\.enableMinifyInReleaseBuilds=true/.test(properties),
    'minification is off in release builds',
  );
  findings.check(
    /android\.enableShrinkResourcesInReleaseBuilds=true/.test(properties),
    'resource shrinking is off in release builds',
  );
}

export function checkConnectTimeout(mainApplication, factory, findings) {
  findings.check(
    /OkHttpClientProvider\.setOkHttpClientFactory\(ZarvelOkHttpClientFactory\(\)\)/.test(
      mainApplication,
    ),
    'MainApplication does not register the OkHttp client factory',
  );
  findings.check(
    /\.connectTimeout\(20L, TimeUnit\.SECONDS\)/.test(factory),
    'no 20 s connect timeout',
  );
  for (const name of ['readTimeout', 'writeTimeout', 'callTimeout']) {
    findings.check(
      new RegExp(`\\.${name}\\(0L, TimeUnit\\.MILLISECONDS\\)`).test(factory),
      `${name} is not switched off`,
    );
  }
}
