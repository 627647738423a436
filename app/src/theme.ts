import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

/** The raw palette; nothing outside this module names a colour by its value. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  ink: '#111827',
  graphite: '#1C1C1E',
  nearBlack: '#121212',
  mist: '#F3F4F6',
  line: '#E5E7EB',
  lineDark: '#38383A',
  chipDark: '#2C2C2E',
  grey500: '#6B7280',
  grey400: '#9CA3AF',
  greyNeutral: '#9E9E9E',
  greyDark: '#98989D',
  teal: '#03DAC6',
  errorLight: '#B00020',
  errorDark: '#CF6679',
  accentBlue: '#448AFF',
  blue: '#2196F3',
  blue500: '#3B82F6',
  pink: '#EC4899',
  green: '#22C55E',
  yellow: '#EAB308',
  violet: '#8B5CF6',
  amber: '#FFC107',
  success: '#4CAF50',
  warning: '#FF9800',
  danger: '#EF4444',
  red: '#F44336',
  redDeep: '#D32F2F',
  grey600: '#5F6673',
  grey700: '#757575',
  metaLight: '#1976D2',
  metaDark: '#64B5F6',
} as const;

/** Colours by the role they play; each theme fills every role. */
export interface AppColors {
  /** Behind every screen. */
  screenBackground: string;
  /** Cards, list rows, section bands, sheet panels. */
  card: string;
  /** Hairlines under rows and bars, and action-button borders. */
  divider: string;
  /** Body and title text. */
  text: string;
  /** Small body text: captions, section titles, hints, weekday names. */
  secondaryText: string;
  /** Time chips, unselected chips, editor fields and picker buttons. */
  chipFill: string;
  /** The recurrence and note "meta" text of rows. */
  meta: string;
  /** Top and bottom bar background. */
  bar: string;
  /** Selected tab icon and label. */
  tabSelected: string;
  /** Unselected tab icons and labels. */
  tabUnselected: string;
  /** The add button and its plus sign. */
  fab: string;
  onFab: string;
  /** Filled chips, buttons and checkboxes that mark a choice: inverted against the card. */
  inverse: string;
  onInverse: string;
  /** Labels of unselected choice chips (the meeting editor's recurrence chips). */
  choiceChipLabel: string;
  /** Date chip text and the show-completed icon when on. */
  accent: string;
  /** The show-completed icon when off, and grey icons of empty and error views. */
  muted: string;
  /** Dots on the selected strip cell. */
  selectedDot: string;
  /** Section-header dot of the meetings list. */
  headerDot: string;
  /** Login form fields. */
  fieldFill: string;
  fieldBorder: string;
  /** Row action buttons and markers. */
  check: string;
  delete: string;
  /** Validation and failure text of editors and dialogs. */
  errorText: string;
  /** Failure text of the login form and account dialogs. */
  formErrorText: string;
  /** Meeting stripe and strip markers. */
  meetingStripe: string;
  taskStripe: string;
  noteStripe: string;
  /** Telegram state of the account card. */
  linked: string;
  unlinked: string;
  /** Check mark of the chosen time zone. */
  selectionMark: string;
  /** Text and border of the sign-out button. */
  signOut: string;
  /** The dimmed screen behind an open bottom sheet. */
  sheetBackdrop: string;
  /** The open-book emblem of the sign-in screen. */
  emblem: string;
  emblemCircle: string;
  /**
   * The five hues of the list screens: meeting bars by id, task categories, the notes stripe.
   * The same in both themes.
   */
  tileBlue: string;
  tilePink: string;
  tileGreen: string;
  tileYellow: string;
  tileViolet: string;
  /** The box around a temporary password: faint grey fill and border. */
  tempPasswordFill: string;
  tempPasswordBorder: string;
}

const shared = {
  sheetBackdrop: 'rgba(0, 0, 0, 0.4)',
  accent: palette.accentBlue,
  check: palette.success,
  errorText: palette.danger,
  formErrorText: palette.red,
  meetingStripe: palette.blue,
  taskStripe: palette.success,
  noteStripe: palette.amber,
  linked: palette.success,
  unlinked: palette.warning,
  selectionMark: palette.blue,
  signOut: palette.danger,
  emblem: palette.blue500,
  tileBlue: palette.blue500,
  tilePink: palette.pink,
  tileGreen: palette.green,
  tileYellow: palette.yellow,
  tileViolet: palette.violet,
  tempPasswordFill: withOpacity(palette.greyNeutral, 0.1),
  tempPasswordBorder: withOpacity(palette.greyNeutral, 0.2),
};

export const lightColors: AppColors = {
  ...shared,
  screenBackground: palette.mist,
  card: palette.white,
  divider: palette.line,
  text: palette.ink,
  // Darker than the grey of the unselected tabs: small text on the chip fill keeps 4.5:1.
  secondaryText: palette.grey600,
  chipFill: palette.mist,
  // On white the neutral grey and the bright red read at under 3:1 and 4.5:1.
  muted: palette.grey700,
  delete: palette.redDeep,
  meta: palette.metaLight,
  bar: palette.white,
  tabSelected: palette.ink,
  tabUnselected: palette.grey500,
  fab: palette.ink,
  onFab: palette.white,
  inverse: palette.black,
  onInverse: palette.white,
  choiceChipLabel: 'rgba(0, 0, 0, 0.87)',
  selectedDot: 'rgba(255, 255, 255, 0.8)',
  headerDot: 'rgba(0, 0, 0, 0.38)',
  fieldFill: palette.white,
  fieldBorder: palette.line,
  emblemCircle: palette.white,
};

export const darkColors: AppColors = {
  ...shared,
  screenBackground: palette.black,
  card: palette.graphite,
  divider: palette.lineDark,
  text: palette.white,
  secondaryText: palette.greyDark,
  chipFill: palette.chipDark,
  muted: palette.greyNeutral,
  delete: palette.red,
  meta: palette.metaDark,
  bar: palette.graphite,
  tabSelected: palette.white,
  tabUnselected: palette.greyDark,
  fab: palette.white,
  onFab: palette.graphite,
  inverse: palette.white,
  onInverse: palette.black,
  choiceChipLabel: 'rgba(255, 255, 255, 0.7)',
  selectedDot: 'rgba(0, 0, 0, 0.5)',
  headerDot: 'rgba(255, 255, 255, 0.54)',
  fieldFill: palette.graphite,
  fieldBorder: palette.lineDark,
  emblemCircle: palette.graphite,
};

/** A "#RRGGBB" colour at the given opacity (0–1), for tinted fills such as category badges. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const value = parseInt(hex[1], 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Paper's theme extended with our roles, so components ask for `theme.app.card`. */
export type AppTheme = MD3Theme & { app: AppColors; interLoaded: boolean };

function withInter(base: MD3Theme, fontsLoaded: boolean): MD3Theme['fonts'] {
  if (!fontsLoaded) return base.fonts;
  const fonts = { ...base.fonts } as Record<string, object>;
  for (const [variant, style] of Object.entries(base.fonts)) {
    const weight = String((style as { fontWeight?: string }).fontWeight ?? '400');
    fonts[variant] = { ...style, fontFamily: interFamily(weight) };
  }
  return fonts as MD3Theme['fonts'];
}

/** The loaded Inter face for a CSS-style weight. */
export function interFamily(weight: string | number | undefined): string {
  const w = Number(weight ?? 400);
  if (w >= 700) return 'Inter_700Bold';
  if (w >= 600) return 'Inter_600SemiBold';
  if (w >= 500) return 'Inter_500Medium';
  return 'Inter_400Regular';
}

/**
 * The Material roles that the table of the two themes leaves open. Paper's defaults are tinted
 * with its violet baseline (the time picker's fields and dial, the message bar, raised panels),
 * so each is set here to a neutral tone of our palette.
 */
type OpenMaterialRoles = Pick<
  MD3Theme['colors'],
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'elevation'
>;

const lightMaterialRoles: OpenMaterialRoles = {
  // The picked hour or minute field of the time picker, the selected day band of the calendar.
  primaryContainer: palette.line,
  onPrimaryContainer: palette.ink,
  secondaryContainer: palette.line,
  onSecondaryContainer: palette.ink,
  tertiary: palette.blue500,
  onTertiary: palette.white,
  tertiaryContainer: palette.line,
  onTertiaryContainer: palette.ink,
  // The time picker's dial and unpicked field.
  surfaceVariant: palette.mist,
  onSurfaceVariant: palette.grey500,
  outline: palette.grey400,
  // The message bar.
  inverseSurface: palette.ink,
  inverseOnSurface: palette.mist,
  inversePrimary: palette.white,
  // Dialogs, pickers and menus sit on the card colour at every height.
  elevation: {
    level0: 'transparent',
    level1: palette.white,
    level2: palette.white,
    level3: palette.white,
    level4: palette.white,
    level5: palette.white,
  },
};

const darkMaterialRoles: OpenMaterialRoles = {
  primaryContainer: palette.lineDark,
  onPrimaryContainer: palette.white,
  secondaryContainer: palette.lineDark,
  onSecondaryContainer: palette.white,
  tertiary: palette.blue500,
  onTertiary: palette.white,
  tertiaryContainer: palette.lineDark,
  onTertiaryContainer: palette.white,
  surfaceVariant: palette.chipDark,
  onSurfaceVariant: palette.greyDark,
  outline: palette.greyDark,
  inverseSurface: palette.mist,
  inverseOnSurface: palette.ink,
  inversePrimary: palette.ink,
  elevation: {
    level0: 'transparent',
    level1: palette.graphite,
    level2: palette.graphite,
    level3: palette.graphite,
    level4: palette.graphite,
    level5: palette.graphite,
  },
};

/**
 * A heavier label for a Paper control (a button's `labelStyle`). Paper keeps its label's Inter
 * face, so a bare `fontWeight` would only thicken that face artificially; once Inter has loaded,
 * the face of the weight itself is named instead.
 */
export function labelWeight(theme: AppTheme, weight: '600' | '700'): TextStyle {
  return theme.interLoaded
    ? { fontFamily: interFamily(weight), fontWeight: '400' }
    : { fontWeight: weight };
}

export function buildTheme(dark: boolean, fontsLoaded: boolean): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const app = dark ? darkColors : lightColors;
  return {
    ...base,
    dark,
    fonts: withInter(base, fontsLoaded),
    colors: {
      ...base.colors,
      primary: dark ? palette.white : palette.ink,
      onPrimary: dark ? palette.black : palette.white,
      secondary: palette.teal,
      onSecondary: palette.black,
      error: dark ? palette.errorDark : palette.errorLight,
      onError: dark ? palette.black : palette.white,
      surface: dark ? palette.graphite : palette.white,
      onSurface: dark ? palette.white : palette.ink,
      background: dark ? palette.nearBlack : palette.white,
      onBackground: dark ? palette.white : palette.black,
      outlineVariant: app.divider,
      ...(dark ? darkMaterialRoles : lightMaterialRoles),
    },
    app,
    interLoaded: fontsLoaded,
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
