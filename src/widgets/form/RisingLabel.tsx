import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { inputField, inputLabelStyle } from '../../themeTokens';
import { labelStyles, type RisingLabelProps } from './risingLabelLayout';

/** The label rises by a transform, so phones animate it on the native thread. */
export function RisingLabel({ label, raised, color, layout }: RisingLabelProps) {
  const labelMotion = layout.motion;
  const [progress] = useState(() => new Animated.Value(raised ? 1 : 0));
  // Where the label is headed. It starts where it belongs, so the first drawing animates nothing:
  // a native-driven animation brings the animation modules along, which the start path then runs.
  const target = useRef(raised);

  useEffect(() => {
    if (target.current === raised) return;
    target.current = raised;
    Animated.timing(progress, { toValue: raised ? 1 : 0, duration: labelMotion.durationMs, useNativeDriver: true }).start();
  }, [labelMotion.durationMs, progress, raised]);

  const between = (rest: number, up: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [rest, up] });
  return (
    <Animated.View
      pointerEvents="none"
      // The input itself is named by the label: a screen reader reads it there, once.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        labelStyles.label,
        { top: layout.restTop },
        {
          transform: [
            { translateX: between(0, labelMotion.raisedX) },
            { translateY: between(0, labelMotion.raisedY) },
            { scale: between(1, labelMotion.raisedScale) },
          ],
        },
      ]}
    >
      {/* Hides the outline behind the raised label. */}
      <Animated.View style={[labelStyles.gap, { top: layout.gapTop }, { opacity: progress }]} />
      <Animated.Text maxFontSizeMultiplier={inputField.maxFontSizeMultiplier} numberOfLines={1} style={[inputLabelStyle, { color }]}>
        {label}
      </Animated.Text>
    </Animated.View>
  );
}
