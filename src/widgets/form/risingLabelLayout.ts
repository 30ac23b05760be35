import { StyleSheet } from 'react-native';

import { inputField } from '../../themeTokens';

export interface RisingLabelProps {
  label: string;
  /** On the outline (focus or a value) rather than inside the empty field. */
  raised: boolean;
  color: string;
}

// The outline starts 6 below the top, so a raised label sits on its edge.
export const OUTLINE_TOP = 6;
export const FIELD_HEIGHT = 56;
const REST_TOP = OUTLINE_TOP + (FIELD_HEIGHT - OUTLINE_TOP) / 2 - 8.5;
const RAISED_TOP = -1;
// The raised label is drawn at 12 of the resting 16, scaled from its top left corner.
const RAISED_SCALE = 12 / 16;
// In the label's own (unscaled) units: 6 of padding and a 3-high strip over the outline once raised.
const LABEL_PAD = 6 / RAISED_SCALE;

/** Where the raised label ends up, relative to where it rests. */
export const labelMotion = { raisedX: 1, raisedY: RAISED_TOP - REST_TOP, raisedScale: RAISED_SCALE, durationMs: 150 };

export const labelStyles = StyleSheet.create({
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
