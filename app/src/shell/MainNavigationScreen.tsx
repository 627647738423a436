import { View } from 'react-native';

/** Placeholder until the shell is built. */
export function MainNavigationScreen() {
  return <View style={{ flex: 1 }} />;
}
