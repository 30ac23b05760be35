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
    // Font size and position cannot move on the native thread; two labels are cheap on this one.
    Animated.timing(progress, { toValue: raised ? 1 : 0, duration: 150, useNativeDriver: false }).start();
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
            top: progress.interpolate({ inputRange: [0, 1], outputRange: [REST_TOP, RAISED_TOP] }),
            left: progress.interpolate({ inputRange: [0, 1], outputRange: [10, 9] }),
          },
        ]}
      >
        {/* Hides the outline behind the raised label. */}
        <Animated.View style={[styles.gap, { opacity: progress, top: OUTLINE_TOP - 1 - RAISED_TOP }]} />
        <Animated.Text
          maxFontSizeMultiplier={inputField.maxFontSizeMultiplier}
          numberOfLines={1}
          style={[inputLabelStyle, { color: accent, fontSize: progress.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }) }]}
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
  label: { position: 'absolute', paddingHorizontal: 6, maxWidth: '90%' },
  gap: { position: 'absolute', left: 0, right: 0, height: 3, backgroundColor: inputField.fill },
});
