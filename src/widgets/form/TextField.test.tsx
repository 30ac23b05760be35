import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppConstant, normalForm } from '../../constants';
import { TextField } from './TextField';

const outline = () => StyleSheet.flatten(screen.getByTestId('field-outline').props.style);
const labelColour = () => StyleSheet.flatten(screen.getByText('Student ID').props.style).color;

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
