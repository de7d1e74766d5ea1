// Android 11+ hides other apps from canOpenURL unless the manifest names them:
// declare the "instagram" scheme and the Instagram package next to https.
const { withAndroidManifest } = require('expo/config-plugins');

const kInstagramScheme = 'instagram';
const kInstagramPackage = 'com.instagram.android';

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/**
 * An intent without data adds nothing to the list, and a data element without a scheme adds
 * undefined, which matches no name.
 */
function schemesOf(queries) {
  return (queries.intent ?? []).flatMap((intent) =>
    (intent.data ?? []).map((data) => data.$?.['android:scheme']),
  );
}

/**
 * Changes the parsed manifest in place and returns the same object. Each entry is looked up before
 * it is pushed, so running this twice adds nothing new. Elements are held as arrays, hence the
 * [{}] that creates an empty queries element when there is none.
 */
function addInstagramQueries(manifest) {
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
  if (!schemesOf(queries).includes(kInstagramScheme)) {
    (queries.intent ??= []).push(viewIntent(kInstagramScheme));
  }
  const packages = (queries.package ??= []);
  if (!packages.some((p) => p.$?.['android:name'] === kInstagramPackage)) {
    packages.push({ $: { 'android:name': kInstagramPackage } });
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addInstagramQueries(mod.modResults);
    return mod;
  });
module.exports.addInstagramQueries = addInstagramQueries;
