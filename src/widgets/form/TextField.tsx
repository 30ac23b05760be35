import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { fontFamily, inputField } from '../../themeTokens';
import { RisingLabel } from './RisingLabel';
import { fieldLayout, fieldScale, webFieldLineHeight } from './risingLabelLayout';
import { useWindow } from '../useWindow';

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
  const own = useRef<TextInput>(null);
  useImperativeHandle(ref, () => own.current as TextInput);
  // The field grows with its texts: the typed text, the label at rest and raised.
  const scale = fieldScale(useWindow().fontScale);
  const { onChangeText } = input;
  // A field of a page drawn ahead may have been typed in, and focused, before the app took the
  // page over: the app takes the text and the focus as they are, so no key is lost and the caret
  // stays. Before anything else can draw the field again, which would write the old value back.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = own.current as unknown as HTMLInputElement | null;
    if (!node || typeof node.value !== 'string') return;
    if (node.value !== (value ?? '')) onChangeText?.(node.value);
    if (typeof document !== 'undefined' && document.activeElement === node) setFocused(true);
    // Once, when the field is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const layout = fieldLayout(scale);
  const raised = focused || (value !== undefined && value !== '');

  const active = error || focused;
  const accent = error ? inputField.error : focused ? inputField.focus : inputField.label;

  return (
    <View testID={input.testID ? `${input.testID}-frame` : undefined} style={[styles.field, { height: layout.height }, style]}>
      <View
        testID={input.testID ? `${input.testID}-outline` : undefined}
        pointerEvents="none"
        style={[styles.outline, { top: layout.outlineTop }, { borderWidth: active ? 2 : 1, borderColor: error ? inputField.error : focused ? inputField.focus : inputField.outline }]}
      />
      <TextInput
        ref={own}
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
        style={[styles.input, { height: layout.inputHeight }, Platform.OS === 'web' && { lineHeight: webFieldLineHeight(scale) }, Platform.OS === 'web' && styles.noRing]}
      />
      <RisingLabel label={label} raised={raised} color={accent} layout={layout} />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { justifyContent: 'flex-end' },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 4,
    backgroundColor: inputField.fill,
  },
  input: {
    // Above the outline's fill on the web, where a static element would paint below it.
    position: 'relative',
    paddingHorizontal: 16,
    paddingVertical: 0,
    margin: 0,
    fontFamily,
    fontSize: inputField.fontSize,
    fontWeight: '400',
    color: inputField.text,
    textAlignVertical: 'center',
  },
  // The outline above shows focus; the browser's own ring would draw a second one.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
});
