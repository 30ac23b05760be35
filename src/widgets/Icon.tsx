import { Image, Platform, View, type ImageSourcePropType, type StyleProp, type ImageStyle, type ViewStyle } from 'react-native';

/**
 * The few glyphs the app draws, as its own image assets (black on transparent, 96 pixels, drawn
 * at any size and coloured by tint). No icon font ships or loads: each glyph is one small file.
 */
const GLYPHS = {
  'arrow-back': require('../../assets/icons/arrow-back.png'),
  'arrow-drop-down': require('../../assets/icons/arrow-drop-down.png'),
  calendar: require('../../assets/icons/calendar.png'),
  'check-box': require('../../assets/icons/check-box.png'),
  'check-box-outline-blank': require('../../assets/icons/check-box-outline-blank.png'),
  clock: require('../../assets/icons/clock.png'),
  edit: require('../../assets/icons/edit.png'),
  email: require('../../assets/icons/email.png'),
  info: require('../../assets/icons/info.png'),
  logout: require('../../assets/icons/logout.png'),
  phone: require('../../assets/icons/phone.png'),
  'photo-camera': require('../../assets/icons/photo-camera.png'),
  'photo-library': require('../../assets/icons/photo-library.png'),
  public: require('../../assets/icons/public.png'),
  'vpn-key': require('../../assets/icons/vpn-key.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof GLYPHS;


interface Props {
  name: IconName;
  /** Width and height in logical pixels. */
  size: number;
  color: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * On the web a glyph is its colour seen through the file's shape (a CSS mask): the browser draws
 * it as any box, where the web layer's tinted image adds a filter of its own per glyph, which a
 * timetable's marks pay for many times over, and waits for a load of its own to show it.
 */
function webGlyph(source: ImageSourcePropType, color: string): ViewStyle {
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
  const mask = `url("${uri}")`;
  return {
    backgroundColor: color,
    maskImage: mask,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: mask,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  } as unknown as ViewStyle;
}

/** A decorative glyph; the control around it carries the label. */
export function Icon({ name, size, color, style, testID }: Props) {
  if (Platform.OS === 'web') {
    return (
      <View
        testID={testID}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
        style={[{ width: size, height: size }, webGlyph(GLYPHS[name], color), style as StyleProp<ViewStyle>]}
      />
    );
  }
  return (
    <Image
      testID={testID}
      source={GLYPHS[name]}
      // Decorative: screen readers skip it, as they skipped the font glyph.
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[{ width: size, height: size, tintColor: color }, style]}
    />
  );
}
