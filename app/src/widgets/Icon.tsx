import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { iconFont } from '../lib/appFonts';

/**
 * Only the glyphs the app shows, taken from Material Community Icons. The full glyph map is
 * hundreds of kilobytes of JavaScript; add a name here when a page needs a new glyph.
 */
export const glyphMap = {
  account: 0xf0004,
  'account-circle': 0xf0009,
  'account-group': 0xf0849,
  'account-multiple': 0xf000e,
  'account-plus': 0xf0014,
  'account-search': 0xf0016,
  'account-search-outline': 0xf0935,
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  briefcase: 0xf00d6,
  'briefcase-clock': 0xf10d0,
  calendar: 0xf00ed,
  camera: 0xf0100,
  chat: 0xf0b79,
  'chat-outline': 0xf0ede,
  check: 0xf012c,
  'check-decagram': 0xf0791,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  cog: 0xf0493,
  'cog-outline': 0xf08bb,
  'content-copy': 0xf018f,
  creation: 0xf0674,
  delete: 0xf01b4,
  domain: 0xf01d7,
  'dots-vertical': 0xf01d9,
  download: 0xf01da,
  email: 0xf01ee,
  'email-outline': 0xf01f0,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'file-document': 0xf0219,
  'file-pdf-box': 0xf0226,
  'filter-variant': 0xf0236,
  'help-circle-outline': 0xf0625,
  home: 0xf02dc,
  image: 0xf02e9,
  inbox: 0xf0687,
  'information-outline': 0xf02fd,
  lock: 0xf033e,
  'lock-open-variant': 0xf0fc6,
  logout: 0xf0343,
  magnify: 0xf0349,
  map: 0xf034d,
  'map-marker': 0xf034e,
  menu: 0xf035c,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  message: 0xf0361,
  'minus-box': 0xf0375,
  'open-in-new': 0xf03cc,
  pencil: 0xf03eb,
  phone: 0xf03f2,
  plus: 0xf0415,
  qrcode: 0xf0432,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  refresh: 0xf0450,
  robot: 0xf06a9,
  send: 0xf048a,
  'shield-account': 0xf088f,
  'shield-lock-outline': 0xf0ccc,
  star: 0xf04ce,
  sync: 0xf04e6,
  timelapse: 0xf051a,
  upload: 0xf0552,
  'view-dashboard': 0xf056e,
  web: 0xf059f,
  whatsapp: 0xf05a3,
} as const;

export type IconName = keyof typeof glyphMap;

// The font holds these glyphs alone: run scripts/build-fonts.mjs after changing the map.
const Glyphs = createIconSet(glyphMap, 'km-icons', iconFont);

/** Registers the icon font ahead of the first icon (the tests do, so no icon redraws late). */
export const loadIconFont = () => Glyphs.loadFont();

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  allowFontScaling?: boolean;
  /**
   * What the icon says, for an icon that stands alone. Without it the icon is decorative and
   * hidden from assistive technology: a glyph is a private-use character that a screen reader
   * would read out as noise, and the control around it is named by its words.
   */
  label?: string;
};

const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The app's one icon component; pages and widgets use this, never the toolkit's or a raw set. */
export function Icon({ label, ...props }: IconProps) {
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : decorative;
  return <Glyphs {...props} {...a11y} />;
}

/** What Paper hands an icon renderer: its `settings.icon`, or the icon module it falls back to. */
type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** Paper's icons (buttons, app bar actions, chips, field adornments) are always decorative. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' && { transform: [{ scaleX: -1 }] }]}
    />
  );
}

// Paper's own fallback icon module is resolved here (metro.config.js), so its full map stays out;
// the role it asks for on the web is dropped, as the back arrow's icon carries no name.
export default PaperIcon;
