// Release builds are signed only with the upload key named outside the repo
// (Gradle properties or the environment); without it they stay unsigned.
// The template signs them with the debug key, which must never ship.
const { withAppBuildGradle } = require('expo/config-plugins');

const kSettings = {
  storeFile: 'ZARVEL_UPLOAD_STORE_FILE',
  storePassword: 'ZARVEL_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZARVEL_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZARVEL_UPLOAD_KEY_PASSWORD',
};

/**
 * Two kinds of placeholder meet here: the setting names are filled in by JavaScript, while the
 * escaped one reaches Groovy and is filled when Gradle runs. With no store file the build goes on
 * unsigned; with a store file but any other setting missing, it stops with an error.
 */
const kHelper = `// zarvel: release signing from Gradle properties or the environment, never the debug key
def zarvelSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def zarvelUploadStore = zarvelSetting('${kSettings.storeFile}')
if (zarvelUploadStore) {
    ['${kSettings.storePassword}', '${kSettings.keyAlias}', '${kSettings.keyPassword}'].each { name ->
        if (!zarvelSetting(name)) throw new GradleException("\${name} must be set with ${kSettings.storeFile}")
    }
}
`;

const kReleaseConfig = `        release {
            if (zarvelUploadStore) {
                storeFile file(zarvelUploadStore)
                storePassword zarvelSetting('${kSettings.storePassword}')
                keyAlias zarvelSetting('${kSettings.keyAlias}')
                keyPassword zarvelSetting('${kSettings.keyPassword}')
            }
        }
`;

/**
 * A file that already mentions zarvelUploadStore is returned unchanged, so a repeated run doesn't
 * insert the blocks twice.
 */
function signReleaseBuilds(gradle) {
  if (gradle.includes('zarvelUploadStore')) return gradle;
  let out = gradle.replace(/^android \{/m, `${kHelper}\nandroid {`);
  // The release signing config goes after the debug one, inside signingConfigs.
  out = out.replace(
    /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/,
    (block) => `${block}${kReleaseConfig}`,
  );
  // The pattern allows no braces between the two parts, so it can't start at the release block
  // just inserted under signingConfigs, whose if opens a brace first. It reaches the build type's
  // own release block.
  out = out.replace(
    /release \{[^{}]*?signingConfig signingConfigs\.debug/,
    'release {\n            // Only the upload key signs a release; without it the build stays unsigned.\n' +
      '            signingConfig zarvelUploadStore ? signingConfigs.release : null',
  );
  // replace() returns its input unchanged when nothing matches, so a template with another layout
  // would slip through silently; these two markers show that the edits took hold.
  if (
    !out.includes('signingConfigs.release') ||
    !out.includes('storeFile file(zarvelUploadStore)')
  ) {
    throw new Error('withReleaseSigning: the template build.gradle has an unexpected shape');
  }
  return out;
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: a Groovy build.gradle is expected');
    }
    mod.modResults.contents = signReleaseBuilds(mod.modResults.contents);
    return mod;
  });
module.exports.signReleaseBuilds = signReleaseBuilds;
module.exports.kSigningSettings = kSettings;
