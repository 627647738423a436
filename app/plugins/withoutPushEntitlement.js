// expo-notifications gives every iOS build the push entitlement. Korvela receives no push
// messages (reminders come from the service through Telegram), so the build drops it: an App ID
// then needs no push capability, and the app claims nothing it does not use.
//
// It must stay before expo-notifications in app.json's plugin list: the entitlement changes of
// later plugins run first, so this one sees (and removes) what that plugin added.
const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = function withoutPushEntitlement(config) {
  return withEntitlementsPlist(config, (modConfig) => {
    delete modConfig.modResults['aps-environment'];
    return modConfig;
  });
};
