import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { inputField, inputLabelStyle } from '../../themeTokens';
import { labelMotion, labelStyles, type RisingLabelProps } from './risingLabelLayout';

/**
 * The browser moves the label itself (a CSS transition of the same transform), so the first page
 * runs none of the animation library's modules.
 */
export function RisingLabel({ label, raised, color }: RisingLabelProps) {
  const at = raised ? 1 : 0;
  return (
    <View
      pointerEvents="none"
      style={[
        labelStyles.label,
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
      <View style={[labelStyles.gap, web.moves, { opacity: at }]} />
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
    transitionDuration: `${labelMotion.durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});
