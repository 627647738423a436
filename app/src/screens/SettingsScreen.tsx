import { View } from 'react-native';

/** Placeholder until the screen is built: an empty area. */
export function SettingsScreen() {
  return <View style={{ flex: 1 }} />;
}
