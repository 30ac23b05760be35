import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { inputField, inputLabelStyle } from '../../themeTokens';
import { LABEL_MOTION_MS, labelStyles, raisedTransform, type RisingLabelProps } from './risingLabelLayout';

/**
 * The browser moves the label itself (a CSS transition of the same transform), so the first page
 * runs none of the animation library's modules.
 */
export function RisingLabel({ label, raised, color, layout }: RisingLabelProps) {
  const labelMotion = layout.motion;
  const at = raised ? 1 : 0;
  // Where the label goes when raised, for the page's own script to move it on a page drawn ahead
  // that is typed in before the app has taken it over.
  const rise = { raise: raisedTransform(labelMotion) };
  return (
    <View
      {...({ dataSet: rise } as object)}
      pointerEvents="none"
      // The input itself is named by the label: a screen reader reads it there, once.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        labelStyles.label,
        { top: layout.restTop },
        web.moves,
        {
          transform: [
            { translateX: at * labelMotion.raisedX },
            { translateY: at * labelMotion.raisedY },
            { scale: 1 + at * (labelMotion.raisedScale - 1) },
          ],
        },
      ]}
    >
      {/* Hides the outline behind the raised label. */}
      <View style={[labelStyles.gap, { top: layout.gapTop }, web.moves, { opacity: at }]} />
      <Text maxFontSizeMultiplier={inputField.maxFontSizeMultiplier} numberOfLines={1} style={[inputLabelStyle, { color }]}>
        {label}
      </Text>
    </View>
  );
}

const web = StyleSheet.create({
  // Web-only style keys, which react-native-web passes to the page as they are.
  moves: {
    transitionProperty: 'transform, opacity',
    transitionDuration: `${LABEL_MOTION_MS}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});
