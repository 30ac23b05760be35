import { forwardRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { fontFamily, inputField } from '../../themeTokens';
import { RisingLabel } from './RisingLabel';
import { FIELD_HEIGHT as HEIGHT, OUTLINE_TOP } from './risingLabelLayout';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> {
  /** Sits inside the empty field and moves onto the outline when it has focus or a value. */
  label: string;
  /** Draws the outline and the label in the error colour. */
  error?: boolean;
  style?: StyleProp<ViewStyle>;
}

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
      <RisingLabel label={label} raised={raised} color={accent} />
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
});
