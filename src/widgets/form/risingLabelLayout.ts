import { StyleSheet } from 'react-native';

import { inputField } from '../../themeTokens';

export interface RisingLabelProps {
  label: string;
  /** On the outline (focus or a value) rather than inside the empty field. */
  raised: boolean;
  color: string;
  /** Where the label rests and rises to, for the field's text scale (`fieldLayout`). */
  layout: FieldLayout;
}

// At the usual text size: the outline starts 6 below the top, so a raised label sits on its edge.
const OUTLINE_TOP = 6;
const FIELD_HEIGHT = 56;
// What grows with the text, per step of the text scale: the outline's top and the room for the label's line.
const GROWTH = 28;
// The label's line at rest, at the usual size.
const LABEL_LINE = 17;
const RAISED_TOP = -1;
/** How long the label takes to rise or fall. */
export const LABEL_MOTION_MS = 150;
// The raised label is drawn at 12 of the resting 16, scaled from its top left corner.
const RAISED_SCALE = 12 / 16;
// In the label's own (unscaled) units: 6 of padding and a 3-high strip over the outline once raised.
const LABEL_PAD = 6 / RAISED_SCALE;

/**
 * The text scale a field is laid out for: the system's font scale (the browser's default text
 * size on the web), up to twice the usual size, as far as a field's texts grow.
 */
export function fieldScale(fontScale: number): number {
  return Math.min(inputField.maxFontSizeMultiplier, Math.max(1, fontScale));
}

/**
 * A field's measures at a text scale: it grows so that the label at rest, the typed text and the
 * raised label over the outline all keep their lines whole at every scale up to 200 %.
 */
export function fieldLayout(scale: number) {
  const height = FIELD_HEIGHT + GROWTH * (scale - 1);
  const outlineTop = OUTLINE_TOP * scale;
  const raisedTop = RAISED_TOP * scale;
  // Centred in the outline's box.
  const restTop = outlineTop + (height - outlineTop) / 2 - (LABEL_LINE * scale) / 2;
  return {
    height,
    outlineTop,
    // The typed text's box: the field's height but for a strip at the top that the label keeps.
    inputHeight: height - 8 * scale,
    motion: { raisedX: 1, raisedY: raisedTop - restTop, raisedScale: RAISED_SCALE, durationMs: LABEL_MOTION_MS },
    restTop,
    // The strip that hides the outline behind the raised label, in the label's unscaled units.
    gapTop: (outlineTop - 1 - raisedTop) / RAISED_SCALE,
  };
}

export type FieldLayout = ReturnType<typeof fieldLayout>;

/** The raised label's transform as the web's CSS writes it. */
export function raisedTransform({ raisedX, raisedY, raisedScale }: FieldLayout['motion']): string {
  return `translateX(${raisedX}px) translateY(${raisedY}px) scale(${raisedScale})`;
}

/** The typed text's line on the web, where a field's text is set in pixels: it grows with the scale. */
export function webFieldLineHeight(scale: number): number {
  return 19.2 * scale;
}

export const labelStyles = StyleSheet.create({
  label: { position: 'absolute', left: 16 - LABEL_PAD, paddingHorizontal: LABEL_PAD, maxWidth: '90%', transformOrigin: 'left top' },
  gap: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3 / RAISED_SCALE,
    backgroundColor: inputField.fill,
  },
});
