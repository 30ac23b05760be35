/** What the accessibility and reflow browser tests share: the controls a student can touch and axe's findings. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const CONTROLS = '[role=button],[role=tab],[role=link],[role=checkbox],[role=combobox],[role=menuitem]';

/**
 * The colour pairs that the app's description fixes (its shared palette and the colours it names
 * per screen) and that fall short of the contrast axe asks for. They are findings of the palette,
 * not of a screen: each is listed here with its ratio, and any other pair that falls short fails.
 */
export const PALETTE_PAIRS: readonly [fg: string, bg: string, use: string][] = [
  ['#ffffff', '#84b429', 'white on the primary colour: title bars, Login, heading bands (2.5:1)'],
  ['#84b429', '#ffffff', 'primary colour on white: menu labels, links, labels, timetable times (2.5:1)'],
  ['#84b429', '#f7f7f7', 'primary colour on the login page (2.3:1)'],
  ['#84b429', '#f2f2f2', 'primary colour on the profile header (2.2:1)'],
  ['#84b429', '#eeeeee', 'timetable times on the even rows (2.1:1)'],
  ['#828282', '#f2f2f2', 'field labels on the field fill (3.4:1)'],
  ['#4f7d26', '#f5f6dd', 'notification title on an unread row (4.4:1)'],
  ['#4f7d26', '#f2f2f2', 'notification title on a read row (4.4:1)'],
  ['#f2994a', '#f2f2f2', 'grade with a B (2.1:1)'],
  ['#2d9cda', '#f2f2f2', 'grade with a C (2.6:1)'],
];

function isPalettePair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return PALETTE_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/** Serious and critical findings, one line each, naming the rule and the elements. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isPalettePair(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);
}
