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

/** SHA-256 of the template's placeholder images (a blue chevron on a grid): none may ship. */
export const kPlaceholderImages = new Map([
  ['119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f', 'icon.png'],
  [
    '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391',
    'android-icon-foreground.png',
  ],
  [
    'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d',
    'android-icon-background.png',
  ],
  [
    '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83',
    'android-icon-monochrome.png',
  ],
  ['a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba', 'favicon.png'],
  ['5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8', 'splash-icon.png'],
]);

/** The config's image settings that a build ships, and where each one points. */
export function shippedImagePaths(config) {
  const adaptive = config.android?.adaptiveIcon ?? {};
  const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  return [
    ['icon', config.icon],
    ['android.adaptiveIcon.foregroundImage', adaptive.foregroundImage],
    ['android.adaptiveIcon.backgroundImage', adaptive.backgroundImage],
    ['android.adaptiveIcon.monochromeImage', adaptive.monochromeImage],
    ['web.favicon', config.web?.favicon],
    ['the splash image', splash?.[1]?.image],
  ];
}

/** Every image the config names exists and is none of the template's placeholders. */
export function checkShippedImages(images, findings) {
  for (const { setting, path, sha256 } of images) {
    findings.check(path !== undefined, `${setting} is not set`);
    if (path === undefined) continue;
    findings.check(sha256 !== null, `${setting} names ${path}, which does not exist`);
    const placeholder = kPlaceholderImages.get(sha256);
    findings.check(
      !placeholder,
      `${setting} (${path}) is the template's placeholder ${placeholder}`,
    );
  }
}

export const kDensities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const kLauncherFiles = [
  'ic_launcher',
  'ic_launcher_round',
  'ic_launcher_foreground',
  'ic_launcher_background',
  'ic_launcher_monochrome',
];

/** The launcher icon in every density, adaptive with a themed layer, and the splash image. */
export function checkLauncherResources(resources, manifestApp, findings) {
  const has = (path) => resources.has(path);
  for (const density of kDensities) {
    for (const name of kLauncherFiles) {
      findings.check(
        has(`mipmap-${density}/${name}.webp`) || has(`mipmap-${density}/${name}.png`),
        `mipmap-${density} lacks ${name}`,
      );
    }
    findings.check(
      has(`drawable-${density}/splashscreen_logo.png`),
      `drawable-${density} lacks the splash image`,
    );
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = resources.get(`mipmap-anydpi-v26/${name}.xml`) ?? '';
    for (const layer of ['foreground', 'background', 'monochrome']) {
      findings.check(
        new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(xml),
        `the adaptive ${name} has no ${layer} layer`,
      );
    }
  }
  findings.check(attr(manifestApp, 'android:icon') === '@mipmap/ic_launcher', 'no launcher icon');
  findings.check(
    attr(manifestApp, 'android:roundIcon') === '@mipmap/ic_launcher_round',
    'no round launcher icon',
  );
}

export const kScreenBlack = '#050607';

/** A resource value with its @color/ references followed. */
function resolveColour(value, colours) {
  const seen = new Set();
  let current = value;
  while (typeof current === 'string' && current.startsWith('@color/') && !seen.has(current)) {
    seen.add(current);
    current = colours.get(current.slice(7));
  }
  return current?.toUpperCase();
}

/** Name → value of a parsed colors.xml. */
export function coloursOf(xml) {
  return new Map((xml?.resources?.color ?? []).map((c) => [c.$.name, c._]));
}

function styleItem(styles, styleName, item) {
  const style = (styles?.resources?.style ?? []).find((s) => s.$.name === styleName);
  return style?.item?.find((i) => i.$.name === item)?._;
}

/**
 * No white at any point of a cold start: the launch theme's splash background, the theme it
 * hands over to, and the root view behind the first frame are all screen black, by day and by
 * night; and the splash is installed, so that it hides once the app says so.
 */
export function checkDarkStart(
  { manifestApp, styles, colours, nightColours, mainActivity },
  findings,
) {
  const launcher = (manifestApp?.activity ?? []).find((a) =>
    (a['intent-filter'] ?? []).some((f) =>
      (f.category ?? []).some(
        (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  const launchTheme = attr(launcher, 'android:theme')?.replace('@style/', '');
  findings.check(launchTheme !== undefined, 'the launcher activity has no launch theme');
  const next = styleItem(styles, launchTheme, 'postSplashScreenTheme')?.replace('@style/', '');
  findings.check(Boolean(next), `${launchTheme} does not hand over to the app's theme`);
  const appTheme = attr(manifestApp, 'android:theme')?.replace('@style/', '');
  for (const [mode, table] of [
    ['day', colours],
    ['night', new Map([...colours, ...nightColours])],
  ]) {
    const shown = [
      ['the splash background', styleItem(styles, launchTheme, 'windowSplashScreenBackground')],
      [
        `${next || 'the next theme'}'s window (the root view)`,
        styleItem(styles, next, 'android:windowBackground'),
      ],
    ];
    if (appTheme !== next) {
      shown.push([`${appTheme}'s window`, styleItem(styles, appTheme, 'android:windowBackground')]);
    }
    for (const [what, value] of shown) {
      const colour = resolveColour(value, table);
      findings.check(
        colour === kScreenBlack,
        `${what} is ${colour ?? 'not set'} by ${mode}, not ${kScreenBlack}`,
      );
    }
  }
  findings.check(
    /SplashScreenManager\.registerOnActivity\(this\)/.test(mainActivity),
    'MainActivity does not install the splash screen',
  );
}

/** The drawn pixels' farthest reach from the centre, and the centre of their bounds, in pixels. */
function drawnExtent(image) {
  const [cx, cy] = [image.width / 2, image.height / 2];
  let reach2 = 0;
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.alpha(x, y) === 0) continue;
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy > reach2) reach2 = dx * dx + dy * dy;
      if (x < left) left = x;
      if (x + 1 > right) right = x + 1;
      if (y < top) top = y;
      if (y + 1 > bottom) bottom = y + 1;
    }
  }
  const drawn = left !== Infinity;
  const off = drawn ? Math.hypot((left + right) / 2 - cx, (top + bottom) / 2 - cy) : 0;
  return { drawn, reach: Math.sqrt(reach2), off };
}

/**
 * What a launcher or the splash can cut off: an adaptive layer draws only inside the central
 * 66 dp circle of its 108 dp square; the splash image, shown `imageWidth` dp wide, only inside
 * the 192 dp circle Android 12 clips it to, and centred.
 */
export function checkIconGeometry({ foreground, monochrome, splash, splashWidthDp }, findings) {
  for (const [name, image] of [
    ['adaptive foreground', foreground],
    ['monochrome layer', monochrome],
  ]) {
    const { drawn, reach } = drawnExtent(image);
    const safe = (33 / 108) * image.width;
    findings.check(drawn, `the ${name} is empty`);
    findings.check(
      reach <= safe + Math.SQRT1_2,
      `the ${name} reaches ${((reach / image.width) * 108).toFixed(1)} dp from the centre, past the 33 dp safe circle`,
    );
  }
  const { drawn, reach, off } = drawnExtent(splash);
  const pxPerDp = splash.width / splashWidthDp;
  findings.check(drawn, 'the splash image is empty');
  findings.check(
    reach <= 96 * pxPerDp + Math.SQRT1_2,
    `the splash image reaches ${(reach / pxPerDp).toFixed(1)} dp from the centre, past the 96 dp Android 12 shows`,
  );
  findings.check(off <= splash.width / 100, 'the splash image is not centred');
}

/**
 * The build service's three profiles: a dev client for phones and emulators, an installable
 * release APK for testers, and the store's app bundle whose versionCode the service raises.
 * Plain HTTP is asked for in none of them (a dev client takes its settings from the machine
 * that serves its bundle).
 */
export function checkBuildProfiles({ cli, profiles }, findings) {
  findings.check(
    cli?.appVersionSource === 'remote',
    'versionCode is not kept by the build service (cli.appVersionSource "remote")',
  );
  const { development, preview, production } = profiles;
  findings.check(
    development?.developmentClient === true,
    'development does not build a dev client',
  );
  findings.check(
    development?.distribution === 'internal',
    'development is not for internal distribution',
  );
  findings.check(development?.buildType === 'apk', 'development does not build an APK');
  findings.check(!preview?.developmentClient, 'preview builds a dev client');
  findings.check(preview?.distribution === 'internal', 'preview is not for internal distribution');
  findings.check(preview?.buildType === 'apk', 'preview does not build an installable APK');
  findings.check(!production?.developmentClient, 'production builds a dev client');
  findings.check(
    production?.distribution !== 'internal',
    'production is for internal distribution',
  );
  findings.check(
    (production?.buildType ?? 'app-bundle') === 'app-bundle',
    'production does not build an app bundle',
  );
  findings.check(
    production?.autoIncrement === true || production?.autoIncrement === 'versionCode',
    'production does not raise versionCode',
  );
  for (const [name, profile] of Object.entries(profiles)) {
    findings.check(
      profile?.env?.EXPO_PUBLIC_API_PLAIN_HTTP === undefined,
      `${name} asks for plain HTTP`,
    );
  }
}
