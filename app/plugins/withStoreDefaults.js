// Settings of the generated native projects that a store reviewer or a user sees, which Expo's
// template leaves at its own defaults:
// - iOS: the project's development region is Russian and Russian is a known region, so the store
//   lists the app as Russian; the marketing version is the app's version (the template says 1.0).
// - Both: no expo-updates settings. The app does not ship expo-updates, so they configure nothing
//   and only suggest over-the-air updates to whoever reads the build.
//
// It must stay first in app.json's plugin list: the changes of later plugins (and Expo's own)
// run first, so this one sees what they wrote.
const {
  withAndroidManifest,
  withExpoPlist,
  withXcodeProject,
  AndroidConfig,
} = require('expo/config-plugins');

const REGION = 'ru';
const UPDATES_META = /^expo\.modules\.updates\./;

function withIosProject(config) {
  return withXcodeProject(config, (modConfig) => {
    const project = modConfig.modResults;
    const root = project.getFirstProject().firstProject;
    root.developmentRegion = REGION;
    const regions = root.knownRegions ?? [];
    if (!regions.includes(REGION)) root.knownRegions = [...regions, REGION];
    const configurations = project.pbxXCBuildConfigurationSection();
    for (const entry of Object.values(configurations)) {
      if (entry?.buildSettings?.MARKETING_VERSION !== undefined) {
        entry.buildSettings.MARKETING_VERSION = modConfig.version;
      }
    }
    return modConfig;
  });
}

function withoutUpdatesAndroid(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (item) => !UPDATES_META.test(item.$['android:name']),
    );
    return modConfig;
  });
}

function withoutUpdatesIos(config) {
  return withExpoPlist(config, (modConfig) => {
    for (const key of Object.keys(modConfig.modResults)) {
      if (key.startsWith('EXUpdates')) delete modConfig.modResults[key];
    }
    return modConfig;
  });
}

module.exports = function withStoreDefaults(config) {
  return withoutUpdatesIos(withoutUpdatesAndroid(withIosProject(config)));
};
