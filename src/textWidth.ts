/**
 * The width of a one-line text in the app's Roboto, from the advance widths of its regular face
 * (thousandths of the size, for the printable ASCII characters), so a row can tell before it
 * draws whether a word fits a place. The heavier faces run up to 2 % wider; other characters
 * count as a wide letter.
 */
const FIRST = 32;
// prettier-ignore
const ADVANCE = [248, 258, 320, 616, 562, 732, 622, 175, 342, 348, 431, 567, 197, 276, 264, 413, 562, 562, 562, 562, 562, 562, 562, 562, 562, 562, 242, 211, 508, 549, 523, 473, 898, 652, 623, 651, 656, 568, 553, 681, 713, 272, 552, 627, 539, 873, 713, 688, 631, 688, 616, 594, 597, 648, 637, 887, 627, 601, 599, 265, 411, 265, 418, 451, 309, 544, 562, 523, 564, 530, 348, 562, 551, 243, 239, 507, 243, 877, 552, 570, 562, 568, 339, 516, 327, 551, 484, 751, 496, 473, 496, 338, 244, 338, 680];
const WIDE = 0.7;
const WEIGHT_FACTOR: Record<string, number> = { '300': 1, '400': 1, '500': 1.01, '600': 1.015, '700': 1.02 };

export function textWidth(text: string, fontSize: number, fontWeight: string = '400'): number {
  let em = 0;
  for (let i = 0; i < text.length; i++) {
    const a = ADVANCE[text.charCodeAt(i) - FIRST];
    em += a === undefined ? WIDE : a / 1000;
  }
  return em * fontSize * (WEIGHT_FACTOR[fontWeight] ?? 1.02);
}

/** The widest word of a text: where a text may wrap, the least width it needs. */
export function widestWord(text: string, fontSize: number, fontWeight?: string): number {
  return Math.max(0, ...text.split(/\s+/).map((w) => textWidth(w, fontSize, fontWeight)));
}
