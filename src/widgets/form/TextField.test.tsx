import { Dimensions, NativeModules, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppConstant, normalForm } from '../../constants';
import { fieldLayout } from './risingLabelLayout';
import { TextField } from './TextField';

const outline = () => StyleSheet.flatten(screen.getByTestId('field-outline').props.style);
const labelColour = () => StyleSheet.flatten(screen.getByText('Student ID', { includeHiddenElements: true }).props.style).color;

describe('TextField', () => {
  it.each([
    ['at rest', false, false, 1, AppConstant.colorGray1, '#828282'],
    ['focused', false, true, 2, '#272727', '#272727'],
    ['showing an error', true, false, 2, AppConstant.colorRed, AppConstant.colorRed],
    ['focused and showing an error', true, true, 2, AppConstant.colorRed, AppConstant.colorRed],
  ])('%s: outline and label in the theme colours', (_state, error, focused, width, border, label) => {
    render(<TextField testID="field" label="Student ID" value="" error={error} />);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: width, borderColor: border, backgroundColor: '#F2F2F2' });
    // The college's colour; the contrast mode's darker one is the palette's own test.
    expect(normalForm(labelColour())).toBe(label);
  });

  it.each([
    [1, 56],
    [1.5, 70],
    [2, 84],
    // A field's texts stop growing at twice their size, and so does the field.
    [3, 84],
  ])('at a font scale of %s grows to %s, its label resting whole inside the outline and rising onto its edge', (fontScale, height) => {
    const window = Dimensions.get('window');
    const spy = jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, fontScale });
    try {
      render(<TextField testID="field" label="Student ID" value="" />);
      expect(StyleSheet.flatten(screen.getByTestId('field-frame').props.style).height).toBe(height);
      const scale = Math.min(fontScale, 2);
      const layout = fieldLayout(scale);
      const outlineTop = outline().top as number;
      // The label's line at rest (17 at the usual size) lies inside the outline.
      expect(layout.restTop).toBeGreaterThanOrEqual(outlineTop);
      expect(layout.restTop + 17 * scale).toBeLessThanOrEqual(height);
      // Raised, at three quarters of its size, it is centred on the outline's top edge.
      const raisedTop = layout.restTop + layout.motion.raisedY;
      expect(Math.abs(raisedTop + (17 * scale * 0.75) / 2 - outlineTop)).toBeLessThan(scale);
      expect(raisedTop).toBeLessThanOrEqual(0);
    } finally {
      spy.mockRestore();
    }
  });

  // The native animation module's stand-in records what the label is sent to: a phone's first
  // drawing must start none (an animation at mount brings the animation modules into the start).
  it.each([
    ['empty', '', [], [1], [1, 0]],
    ['with a value', '1001', [], [], []],
  ])('on a phone, %s: the label starts where it belongs and is animated only when it moves', (_state, value, mounted, focused, blurred) => {
    const started = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
    started.mockClear();
    const targets = () => started.mock.calls.map((call) => (call[2] as { toValue: number }).toValue);
    render(<TextField testID="field" label="Student ID" value={value} />);
    expect(targets()).toEqual(mounted);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(targets()).toEqual(focused);
    act(() => fireEvent(screen.getByTestId('field'), 'blur'));
    expect(targets()).toEqual(blurred);
  });

  it('names the input by its label, passes typing on, and drops the focus outline on blur', () => {
    const typed = jest.fn();
    render(<TextField testID="field" label="Student ID" value="" onChangeText={typed} />);
    const input = screen.getByLabelText('Student ID');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '1001');
    expect(typed).toHaveBeenCalledWith('1001');
    act(() => fireEvent(input, 'blur'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: AppConstant.colorGray1 });
  });
});
