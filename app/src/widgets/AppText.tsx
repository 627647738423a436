import { Text, type TextProps, type TextStyle, StyleSheet } from 'react-native';

import { interFamily, useAppTheme } from '../theme';

/**
 * Text in the app's typeface. Inter ships one file per weight, so the weight picks the family;
 * until the fonts have loaded the system face is used.
 */
export function AppText({ style, ...props }: TextProps) {
  const theme = useAppTheme();
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const fontStyle: TextStyle = theme.interLoaded
    ? { fontFamily: flat.fontFamily ?? interFamily(flat.fontWeight), fontWeight: undefined }
    : {};
  return <Text {...props} style={[{ color: theme.app.text }, flat, fontStyle]} />;
}
