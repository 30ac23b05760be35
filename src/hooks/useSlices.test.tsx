/*
 * Checks how many items useSlices lets a list draw, by reading the rendered texts in order.
 * Assertions straight after a render see the first slice; those inside waitFor let the animation
 * frames add the rest.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { useSlices } from './useSlices';

/**
 * The array itself is the `source`, so its identity decides whether slicing starts over.
 */
function List({ items, first, step }: { items: readonly string[]; first: number; step: number }) {
  const shown = useSlices(items, items.length, first, step);
  return (
    <View>
      {items.slice(0, shown).map((item) => (
        <Text key={item} testID="item">
          {item}
        </Text>
      ))}
    </View>
  );
}

const names = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
const drawn = () => screen.queryAllByTestId('item').map((t) => t.props.children as string);

describe('useSlices', () => {
  it('draws the first slice at once and the rest a step per frame, in order, until all are drawn', async () => {
    render(<List items={names(40)} first={3} step={3} />);
    expect(drawn()).toEqual(names(3));
    // The count goes 3, 6, 9 and so on to 39, then is capped at 40, which takes 13 frames.
    await waitFor(() => expect(drawn()).toEqual(names(40)), { timeout: 5000 });
  });

  it('draws a new list from its first slice in its first draw, and slices it to its end', async () => {
    const { rerender } = render(<List items={names(10)} first={4} step={2} />);
    await waitFor(() => expect(drawn()).toEqual(names(10)));
    rerender(<List items={names(9, 'b')} first={4} step={2} />);
    // Not 10 left over from the old list: the count restarts at 4, then goes 6, 8, 9.
    expect(drawn()).toEqual(names(4, 'b'));
    await waitFor(() => expect(drawn()).toEqual(names(9, 'b')));
  });

  it('draws a short list whole, and never less than one item of a long one', async () => {
    render(<List items={names(2)} first={5} step={5} />);
    expect(drawn()).toEqual(names(2));
    screen.unmount();
    // Zeros are raised to 1 for both, so the count goes 1, 2, 3 instead of stalling.
    render(<List items={names(3)} first={0} step={0} />);
    expect(drawn()).toEqual(names(1));
    await waitFor(() => expect(drawn()).toEqual(names(3)));
  });
});
