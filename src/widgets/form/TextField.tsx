import { forwardRef, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { fontFamily, inputField, inputLabelStyle } from '../../themeTokens';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> {
  /** Sits inside the empty field and moves onto the outline when it has focus or a value. */
  label: string;
  /** Draws the outline and the label in the error colour. */
  error?: boolean;
  style?: StyleProp<ViewStyle>;
}

// The outline starts 6 below the top, so a raised label sits on its edge.
const OUTLINE_TOP = 6;
const HEIGHT = 56;
const REST_TOP = OUTLINE_TOP + (HEIGHT - OUTLINE_TOP) / 2 - 8.5;
const RAISED_TOP = -1;
// The raised label is drawn at 12 of the resting 16, scaled from its top left corner.
const RAISED_SCALE = 12 / 16;
// In the label's own (unscaled) units: 6 of padding and a 3-high strip over the outline once raised.
const LABEL_PAD = 6 / RAISED_SCALE;

/**
 * The app's outlined text field, from React Native's own input: a light fill, a grey outline that
 * turns dark and thicker with focus (red with an error), and a label in the light weight.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error = false, style, onFocus, onBlur, value, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const raised = focused || (value !== undefined && value !== '');
  const progress = useRef(new Animated.Value(raised ? 1 : 0)).current;

  useEffect(() => {
    // Only a transform moves, so phones run it on the native thread.
    Animated.timing(progress, { toValue: raised ? 1 : 0, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [progress, raised]);

  const active = error || focused;
  const accent = error ? inputField.error : focused ? inputField.focus : inputField.label;

  return (
    <View style={[styles.field, style]}>
      <View
        testID={input.testID ? `${input.testID}-outline` : undefined}
        pointerEvents="none"
        style={[styles.outline, { borderWidth: active ? 2 : 1, borderColor: error ? inputField.error : focused ? inputField.focus : inputField.outline }]}
      />
      <TextInput
        ref={ref}
        {...input}
        value={value}
        accessibilityLabel={label}
        maxFontSizeMultiplier={inputField.maxFontSizeMultiplier}
        cursorColor={inputField.focus}
        selectionColor={inputField.focus}
        underlineColorAndroid="transparent"
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, Platform.OS === 'web' && styles.noRing]}
      />
      <Animated.View
        pointerEvents="none"
        style={[
          styles.label,
          {
            transform: [
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }) },
              { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, RAISED_TOP - REST_TOP] }) },
              { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, RAISED_SCALE] }) },
            ],
          },
        ]}
      >
        {/* Hides the outline behind the raised label. */}
        <Animated.View style={[styles.gap, { opacity: progress }]} />
        <Animated.Text
          maxFontSizeMultiplier={inputField.maxFontSizeMultiplier}
          numberOfLines={1}
          style={[inputLabelStyle, { color: accent }]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { height: HEIGHT, justifyContent: 'flex-end' },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: OUTLINE_TOP,
    bottom: 0,
    borderRadius: 4,
    backgroundColor: inputField.fill,
  },
  input: {
    // Above the outline's fill on the web, where a static element would paint below it.
    position: 'relative',
    height: HEIGHT - 8,
    paddingHorizontal: 16,
    paddingVertical: 0,
    margin: 0,
    fontFamily,
    fontSize: inputField.fontSize,
    lineHeight: Platform.OS === 'web' ? 19.2 : undefined,
    fontWeight: '400',
    color: inputField.text,
    textAlignVertical: 'center',
  },
  // The outline above shows focus; the browser's own ring would draw a second one.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
  label: { position: 'absolute', top: REST_TOP, left: 16 - LABEL_PAD, paddingHorizontal: LABEL_PAD, maxWidth: '90%', transformOrigin: 'left top' },
  gap: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (OUTLINE_TOP - 1 - RAISED_TOP) / RAISED_SCALE,
    height: 3 / RAISED_SCALE,
    backgroundColor: inputField.fill,
  },
});
