import { type Ref, useState } from 'react';
import { StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { interFamily, useAppTheme } from '../../theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  icon: string;
  isPassword?: boolean;
  ref?: Ref<TextInputInstance>;
  /** What the return key (Enter) does: move to the next field, or send the form. */
  onSubmitEditing: () => void;
  returnKeyType: 'next' | 'go';
}

/**
 * One field of the sign-in form: a rounded box with an icon and a placeholder, no floating
 * label. Both fields ask for the e-mail keyboard, which also suits typed passwords.
 */
export function LoginTextField({
  value,
  onChangeText,
  placeholder,
  icon,
  isPassword = false,
  ref,
  onSubmitEditing,
  returnKeyType,
}: Props) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: theme.app.fieldFill,
          // The box shows where typing goes; the input itself draws no focus ring of its own.
          borderColor: focused ? theme.colors.primary : theme.app.fieldBorder,
        },
      ]}
    >
      <Icon source={icon} size={20} color={theme.app.secondaryText} />
      <TextInput
        ref={ref}
        value={value}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.app.secondaryText}
        accessibilityLabel={placeholder}
        keyboardType="email-address"
        autoCapitalize="none"
        secureTextEntry={isPassword}
        // iOS turns smart dashes and quotes off in an obscured field by itself; smart insertion
        // of spaces on paste stays off there too.
        smartInsertDelete={!isPassword}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          { color: theme.app.text },
          theme.interLoaded && { fontFamily: interFamily(400) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    gap: 12,
  },
  // A solid outline of no width: the browser's own ring ignores a width of 0 alone.
  input: { flex: 1, fontSize: 16, paddingVertical: 16, outlineStyle: 'solid', outlineWidth: 0 },
});
