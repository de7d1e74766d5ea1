/*
 * Runs four groups of release checks over small hand-built inputs and over the project's own
 * assets and eas.json. Each group starts from an input that passes, then breaks one part of it per
 * case and matches the message that comes back. The checks collect messages instead of throwing,
 * so one helper turns each run into a list, and an empty list is a pass. The geometry and build
 * profile groups read real files, so a change to the artwork or to eas.json can fail them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import {
  Findings,
  checkBuildProfiles,
  checkDarkStart,
  checkIconGeometry,
  checkLauncherResources,
  checkShippedImages,
  kDensities,
  kPlaceholderImages,
} from './android-rules.mjs';
import { readPng } from './brand-art.mjs';

/**
 * Resolved from this script's folder, not the working directory. readPng throws on anything but an
 * 8-bit, non-interlaced PNG, so artwork saved in another format fails here before any geometry is
 * measured.
 */
const asset = (name: string) => readPng(readFileSync(join(__dirname, '..', 'assets', name)));

/**
 * Gives each check a fresh Findings, so messages cannot carry over between cases. One broken input
 * may yield several messages, which is why the failing cases join the list and match a single
 * pattern.
 */
function problems(check: (findings: Findings) => void): string[] {
  const findings = new Findings();
  check(findings);
  return findings.problems;
}

const launcherActivity = {
  $: { 'android:name': '.MainActivity', 'android:theme': '@style/Theme.App.SplashScreen' },
  'intent-filter': [{ category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }] }],
};
const manifestApp = {
  $: {
    'android:theme': '@style/AppTheme',
    'android:icon': '@mipmap/ic_launcher',
    'android:roundIcon': '@mipmap/ic_launcher_round',
  },
  activity: [launcherActivity],
};
const item = (name: string, value: string) => ({ $: { name }, _: value });
/**
 * `post` is the theme the splash hands over to. With the default it is also the application's
 * theme, so checkDarkStart looks at two colours per mode; a different value makes it check
 * AppTheme's window as a third.
 */
const styles = (post = '@style/AppTheme') => ({
  resources: {
    style: [
      {
        $: { name: 'AppTheme' },
        item: [item('android:windowBackground', '@color/activityBackground')],
      },
      {
        $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' },
        item: [
          item('windowSplashScreenBackground', '@color/splashscreen_background'),
          item('postSplashScreenTheme', post),
        ],
      },
    ],
  },
});
const colours = (splash = '#050607') =>
  new Map([
    ['splashscreen_background', splash],
    ['activityBackground', '#050607'],
  ]);
const kMainActivity = 'super.onCreate(null)\n    SplashScreenManager.registerOnActivity(this)';
const darkStart = {
  manifestApp,
  styles: styles(),
  colours: colours(),
  nightColours: new Map<string, string>(),
  mainActivity: kMainActivity,
};

describe('the dark start', () => {
  it('passes when the splash, the theme after it and the root view are screen black', () =>
    expect(problems((f) => checkDarkStart(darkStart, f))).toEqual([]));

  // Each change replaces whole top-level fields of darkStart. Night colours are laid over the day
  // ones, so overriding activityBackground alone fails by night and still passes by day. Colours
  // are upper-cased before the comparison, hence #ffffff is reported as #FFFFFF.
  it.each([
    [
      "the template's white splash",
      { colours: colours('#FFFFFF') },
      /splash background is #FFFFFF by day/,
    ],
    [
      'a night splash colour',
      { nightColours: new Map([['activityBackground', '#ffffff']]) },
      /root view\) is #FFFFFF by night/,
    ],
    ['a launch theme that hands over to nothing', { styles: styles('') }, /does not hand over/],
    [
      'a splash the activity never installs',
      { mainActivity: 'super.onCreate(null)' },
      /does not install/,
    ],
  ])('fails for %s', (_, change, message) =>
    expect(problems((f) => checkDarkStart({ ...darkStart, ...change }, f)).join('\n')).toMatch(
      message,
    ),
  );
});

describe('the shipped images', () => {
  const image = (sha256: string | null, path: string | undefined = 'assets/x.png') => ({
    setting: 'icon',
    path,
    sha256,
  });

  // 64 hex digits, the length of a SHA-256, and not a key of the placeholder map.
  it('accepts an image of our own', () =>
    expect(problems((f) => checkShippedImages([image('ab'.repeat(32))], f))).toEqual([]));

  it.each([
    ['each of the six placeholders', [...kPlaceholderImages.keys()].map((sha) => image(sha)), 6],
    ['a missing file', [image(null)], 1],
    ['a setting left out', [image(null, undefined)], 1],
  ])('refuses %s', (_, images, count) =>
    expect(problems((f) => checkShippedImages(images, f))).toHaveLength(count),
  );
});

describe('the launcher resources', () => {
  // Must be defined before the failing cases: their table calls resources(), and so this, while
  // the describe block is still running.
  const layers = (names: string[]) =>
    `<adaptive-icon>${names.map((n) => `<${n} android:drawable="@mipmap/ic_launcher_${n}"/>`).join('')}</adaptive-icon>`;
  // Builds 5 densities × (5 icons + 1 splash) + 2 adaptive XML files = 32 entries. Image entries
  // are only tested for presence, while the XML text is searched for its layers.
  function resources(skip = '', adaptive = ['foreground', 'background', 'monochrome']) {
    const files = new Map<string, string>();
    for (const density of kDensities) {
      for (const name of ['', '_round', '_foreground', '_background', '_monochrome']) {
        files.set(`mipmap-${density}/ic_launcher${name}.webp`, '');
      }
      files.set(`drawable-${density}/splashscreen_logo.png`, '');
    }
    files.set('mipmap-anydpi-v26/ic_launcher.xml', layers(adaptive));
    files.set('mipmap-anydpi-v26/ic_launcher_round.xml', layers(adaptive));
    files.delete(skip);
    return files;
  }

  it('passes with every density, the three layers and both icons named', () =>
    expect(problems((f) => checkLauncherResources(resources(), manifestApp, f))).toEqual([]));

  // The $ in the first pattern matters: without it, a message about ic_launcher_round or another
  // longer name would match too.
  it.each([
    [
      'a density without its icon',
      resources('mipmap-xxxhdpi/ic_launcher.webp'),
      /xxxhdpi lacks ic_launcher$/,
    ],
    [
      'a density without the splash',
      resources('drawable-mdpi/splashscreen_logo.png'),
      /mdpi lacks the splash/,
    ],
    ['no themed layer', resources('', ['foreground', 'background']), /no monochrome layer/],
  ])('fails for %s', (_, files, message) =>
    expect(problems((f) => checkLauncherResources(files, manifestApp, f)).join('\n')).toMatch(
      message,
    ),
  );
});

describe('the icon geometry', () => {
  /** A square image drawn wherever `drawn(x, y)` says. */
  const square = (width: number, drawn: (x: number, y: number) => boolean) => ({
    width,
    height: width,
    alpha: (x: number, y: number) => (drawn(x, y) ? 255 : 0),
  });
  // 120 dp is the width the splash is checked at. There the 96 dp limit is 0.8 of the image's
  // width, beyond even a square's corners at about 0.71; at the 200 dp used below it shrinks to
  // 0.48.
  const shipped = () => ({
    foreground: asset('android-icon-foreground.png'),
    monochrome: asset('android-icon-monochrome.png'),
    splash: asset('splash-icon.png'),
    splashWidthDp: 120,
  });

  it('passes for the shipped layers and splash image', () =>
    expect(problems((f) => checkIconGeometry(shipped(), f))).toEqual([]));

  // In the corner case the farthest pixel centre is (0.5, 0.5), 53.5 px from the middle on both
  // axes, so it reaches about 75.7 dp against 33. The off-centre square covers 61 to 80 across,
  // putting its middle at 70.5 instead of 50, where only 1 px is tolerated; its reach stays within
  // the limit.
  it.each([
    [
      'a foreground into the corners',
      { foreground: square(108, (x, y) => x < 4 && y < 4) },
      /foreground reaches .* past the 33 dp safe circle/,
    ],
    [
      'an empty themed layer',
      { monochrome: square(108, () => false) },
      /monochrome layer is empty/,
    ],
    ['a splash image shown too wide', { splashWidthDp: 200 }, /past the 96 dp Android 12 shows/],
    [
      'a splash image off centre',
      { splash: square(100, (x, y) => x > 60 && x < 80 && y > 40 && y < 60) },
      /not centred/,
    ],
  ])('fails for %s', (_, change, message) =>
    expect(problems((f) => checkIconGeometry({ ...shipped(), ...change }, f)).join('\n')).toMatch(
      message,
    ),
  );
});

// eas.json as written, loosely typed: each case breaks one part of it.
type EasJsonText = any;

describe('the build profiles', () => {
  // Goes through the reader because checkBuildProfiles expects resolved profiles: buildType is
  // written under `android` but checked at the profile's top level, and a value set on `base` has
  // to show up in production.
  async function read(text: string) {
    const accessor = EasJsonAccessor.fromRawString(text);
    const profiles: Record<string, unknown> = {};
    for (const name of ['development', 'preview', 'production']) {
      profiles[name] = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    }
    return { cli: await EasJsonUtils.getCliConfigAsync(accessor), profiles };
  }
  // Parsed anew on each call, so a case can alter the result in place without affecting the
  // others.
  const ours = () => JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8'));

  it('reads ours through the build service reader, and it passes', async () => {
    const profiles = await read(JSON.stringify(ours()));
    expect(problems((f) => checkBuildProfiles(profiles, f))).toEqual([]);
  });

  it.each([
    [
      'versionCode kept in app.json',
      (e: EasJsonText) => (e.cli.appVersionSource = 'local'),
      /not kept/,
    ],
    [
      'a preview dev client',
      (e: EasJsonText) => (e.build.preview.developmentClient = true),
      /preview builds a dev client/,
    ],
    [
      'a preview bundle',
      (e: EasJsonText) => (e.build.preview.android.buildType = 'app-bundle'),
      /installable APK/,
    ],
    [
      'a production APK',
      (e: EasJsonText) => (e.build.production.android.buildType = 'apk'),
      /app bundle/,
    ],
    [
      'a fixed versionCode',
      (e: EasJsonText) => delete e.build.production.autoIncrement,
      /raise versionCode/,
    ],
    [
      'plain HTTP in a release',
      (e: EasJsonText) => (e.build.base.env = { EXPO_PUBLIC_API_PLAIN_HTTP: '1' }),
      /production asks for plain HTTP/,
    ],
  ])('fails for %s', async (_, change, message) => {
    const json = ours();
    change(json);
    const read1 = await read(JSON.stringify(json));
    expect(problems((f) => checkBuildProfiles(read1, f)).join('\n')).toMatch(message);
  });

  // A misspelt setting is rejected while reading, so it never reaches the checks as a merely
  // absent value.
  it('is refused by the reader when a profile has a setting it does not know', async () => {
    const json = ours();
    json.build.preview.android.buildKind = 'apk';
    await expect(read(JSON.stringify(json))).rejects.toThrow(/buildKind/);
  });
});
