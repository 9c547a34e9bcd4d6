import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const palette = {
  brandGreen: '#0A6E33',
  brightGreen: '#14913F',
  ink: '#1A1A1A',
  muted: '#3F4744',
  hint: '#6B7280',
  errorRed: '#B91C1C',
  cream: '#F4EFE3',
  line: '#B9AE90',
  cardBorder: '#D9D2BF',
  chipCream: '#FBF7EE',
  white: '#FFFFFF',
} as const;

/**
 * Font family names as registered by the loader in main. Each face is its own family, so a
 * style picks the weight through the family and leaves `fontWeight` alone (a numeric weight on
 * top of a bold face makes browsers embolden it a second time).
 */
export const fonts = {
  regular: 'Inter_400Regular',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  serifBold: 'Merriweather_700Bold',
  serifExtraBold: 'Merriweather_800ExtraBold',
} as const;

/** `color` at `opacity` (0..1) as #RRGGBBAA. */
export function withAlpha(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return color.slice(0, 7) + alpha.toUpperCase();
}

/** `base` moved `amount` (0..1) of the way to `over`, channel by channel, as #rrggbb. */
export function mix(base: string, over: string, amount: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  return (
    '#' +
    [1, 3, 5]
      .map((at) => {
        const x = channel(base, at);
        return Math.round(x + (channel(over, at) - x) * amount)
          .toString(16)
          .padStart(2, '0');
      })
      .join('')
  );
}

/**
 * The light Material 3 roles that the tonal-spot algorithm of @material/material-color-utilities
 * (`SchemeTonalSpot`, contrast 0) derives from the seed `palette.brandGreen`. They are written out
 * rather than computed on start because the library is ~21 KB gzip of the first web download;
 * test/frame/theme.test.ts recomputes them with it and shows the new values when the seed changes.
 */
export const tonalSpotRoles = {
  primaryContainer: '#b5f1bc',
  onPrimaryContainer: '#1a512a',
  secondary: '#506351',
  onSecondary: '#ffffff',
  secondaryContainer: '#d3e8d2',
  onSecondaryContainer: '#394b3b',
  tertiary: '#39656d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bdeaf4',
  onTertiaryContainer: '#204d55',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surfaceVariant: '#dde5da',
  onSurfaceVariant: '#414941',
  outline: '#727970',
  outlineVariant: '#c1c9be',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2d322c',
  inverseOnSurface: '#eef2ea',
  inversePrimary: '#9ad4a1',
} as const;

/** Light Material 3 scheme from the seed by the tonal-spot algorithm, with the brand roles fixed. */
export function buildColorScheme(): MD3Theme['colors'] {
  const t = tonalSpotRoles;
  const surface = palette.white;
  const onSurface = palette.ink;
  const primary = palette.brandGreen;
  return {
    primary,
    onPrimary: palette.white,
    primaryContainer: t.primaryContainer,
    onPrimaryContainer: t.onPrimaryContainer,
    secondary: t.secondary,
    onSecondary: t.onSecondary,
    secondaryContainer: t.secondaryContainer,
    onSecondaryContainer: t.onSecondaryContainer,
    tertiary: t.tertiary,
    onTertiary: t.onTertiary,
    tertiaryContainer: t.tertiaryContainer,
    onTertiaryContainer: t.onTertiaryContainer,
    error: palette.errorRed,
    onError: t.onError,
    errorContainer: t.errorContainer,
    onErrorContainer: t.onErrorContainer,
    background: palette.cream,
    onBackground: palette.ink,
    surface,
    onSurface,
    surfaceVariant: t.surfaceVariant,
    onSurfaceVariant: t.onSurfaceVariant,
    outline: t.outline,
    outlineVariant: t.outlineVariant,
    shadow: t.shadow,
    scrim: t.scrim,
    inverseSurface: t.inverseSurface,
    inverseOnSurface: t.inverseOnSurface,
    inversePrimary: t.inversePrimary,
    // Paper tints raised surfaces with the primary colour; these follow its own percentages.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(t.inverseSurface, 0.4),
  };
}

type MD3Type = MD3Theme['fonts']['bodyMedium'];

function buildFonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: fonts.regular } });
  const variants = base as unknown as Record<string, MD3Type>;
  const face = (variant: string, fontFamily: string, fontSize?: number, lineHeight?: number): MD3Type => {
    const current = variants[variant] as MD3Type;
    return {
      ...current,
      fontFamily,
      fontWeight: '400',
      fontSize: fontSize ?? current.fontSize,
      lineHeight: lineHeight ?? current.lineHeight,
    };
  };
  const all = Object.fromEntries(
    Object.keys(base)
      .filter((v) => v !== 'default')
      .map((v) => [v, face(v, fonts.regular)]),
  );
  return {
    ...base,
    ...all,
    default: { ...base.default, fontFamily: fonts.regular, fontWeight: '400' },
    headlineSmall: face('headlineSmall', fonts.serifExtraBold, 22, 30),
    titleLarge: face('titleLarge', fonts.serifExtraBold, 19, 26),
    titleMedium: face('titleMedium', fonts.serifBold, 16, 24),
    bodyMedium: face('bodyMedium', fonts.regular, 14, 20),
    bodySmall: face('bodySmall', fonts.regular, 12.5, 17),
    labelLarge: face('labelLarge', fonts.bold, 14, 20),
  } as MD3Theme['fonts'];
}

export type AppTheme = MD3Theme;

export function buildAppTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    version: 3,
    roundness: 1,
    colors: buildColorScheme(),
    fonts: buildFonts(),
  };
}

/**
 * The component looks that Paper's theme cannot carry. Spread them onto the Paper component:
 * `<Card {...looks.card}>`, `<Button {...looks.filledButton}>`, `<TextInput {...looks.input}>`,
 * `<Chip {...looks.chip(selected)}>`, `<Appbar.Header {...looks.appBar.header}>` with
 * `<Appbar.Content {...looks.appBar.content}>`, `<Divider style={looks.divider}>`.
 */
export const looks = {
  appBar: {
    header: {
      mode: 'small',
      elevated: false,
      style: {
        backgroundColor: palette.white,
        elevation: 0,
        shadowOpacity: 0,
        borderBottomWidth: 1,
        borderBottomColor: palette.line,
      },
    },
    content: {
      color: palette.ink,
      titleStyle: { fontFamily: fonts.serifExtraBold, fontSize: 18, color: palette.ink },
    },
    iconColor: palette.ink,
  },
  card: {
    mode: 'contained',
    style: {
      backgroundColor: palette.white,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: palette.cardBorder,
      margin: 0,
      elevation: 0,
      shadowOpacity: 0,
    },
  },
  filledButton: {
    mode: 'contained',
    buttonColor: palette.brandGreen,
    textColor: palette.white,
    style: { borderRadius: 4, elevation: 0, shadowOpacity: 0 },
    labelStyle: {
      fontFamily: fonts.bold,
      fontSize: 14,
      letterSpacing: 0.3,
      marginHorizontal: 18,
      marginVertical: 14,
    },
  },
  outlinedButton: {
    mode: 'outlined',
    textColor: palette.brandGreen,
    style: { borderRadius: 4, borderWidth: 1.4, borderColor: palette.brandGreen },
    labelStyle: {
      fontFamily: fonts.bold,
      fontSize: 14,
      letterSpacing: 0.3,
      marginHorizontal: 18,
      marginVertical: 13,
    },
  },
  textButton: {
    mode: 'text',
    textColor: palette.brandGreen,
    labelStyle: { fontFamily: fonts.semiBold, fontSize: 14 },
  },
  input: {
    mode: 'outlined',
    outlineColor: palette.line,
    activeOutlineColor: palette.brandGreen,
    textColor: palette.ink,
    placeholderTextColor: palette.hint,
    outlineStyle: { borderRadius: 4, borderWidth: 1 },
    style: { backgroundColor: palette.white },
    contentStyle: { paddingHorizontal: 14 },
    // the floating label and the hint read these roles
    theme: { colors: { onSurfaceVariant: palette.muted, background: palette.white } },
  },
  chip: (selected = false) => ({
    mode: 'outlined' as const,
    selected,
    showSelectedCheck: false,
    style: {
      backgroundColor: selected ? withAlpha(palette.brandGreen, 31 / 255) : palette.chipCream,
      borderWidth: 1,
      borderColor: palette.line,
      borderRadius: 4,
    },
    // Paper already spaces the label 8 across; only the vertical spacing differs
    textStyle: { fontFamily: fonts.bold, fontSize: 12, color: palette.ink, marginVertical: 4 },
    selectedColor: palette.brandGreen,
  }),
  chipSecondaryLabel: { fontFamily: fonts.bold, fontSize: 12, color: palette.brandGreen },
  chipIconSize: 14,
  snackBar: {
    style: { backgroundColor: palette.ink, borderRadius: 4 },
    text: { fontFamily: fonts.regular, fontSize: 13, color: palette.white },
  },
  dialog: {
    style: {
      backgroundColor: palette.white,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: palette.line,
    },
  },
  listTile: {
    iconColor: palette.brandGreen,
    titleStyle: { color: palette.ink },
  },
  progressColor: palette.brandGreen,
  divider: { backgroundColor: palette.line, height: 1 },
  bodySmall: { color: palette.muted },
  caption: { color: palette.hint },
} as const;
