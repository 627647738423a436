import { View } from 'react-native';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return <View style={{ flex: 1 }} />;
}
