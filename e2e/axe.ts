/** What the accessibility and reflow browser tests share: the controls a student can touch and axe's findings. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const CONTROLS = '[role=button],[role=tab],[role=link],[role=checkbox],[role=combobox],[role=option]';

/**
 * The pairs of the college's own palette (its shared colours and the colours it names per
 * screen) that fall short of the contrast axe asks for, each with its ratio. They hold only in
 * the college's look: the contrast mode (`prefers-contrast: more`) draws every one of them at
 * 4.5:1 or better, and there no pair is excepted. Any other pair that falls short fails.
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
  ['#f2994a', '#f2f2f2', 'grade with a B (2.0:1)'],
  ['#2d9cda', '#f2f2f2', 'grade with a C (2.7:1)'],
];

function isPalettePair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return PALETTE_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/** axe's rules of page structure: content outside a landmark, a missing or doubled main, a misplaced one. */
const isLandmarkRule = (id: string) => id === 'region' || id.startsWith('landmark-');

/**
 * Serious and critical findings (and in the contrast mode every landmark finding), one line each, naming the rule and the elements. In the
 * college's look the palette's own pairs are left out; in the contrast mode nothing is.
 */
export async function axeFindings(page: Page, look: 'college' | 'more contrast' = 'college'): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const excepted = (n: Parameters<typeof isPalettePair>[0]) => look === 'college' && isPalettePair(n);
  return violations
    // Landmark faults too, whatever their weight, where the look holds no exception.
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || (look === 'more contrast' && isLandmarkRule(v.id)))
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !excepted(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);
}

/**
 * The controls whose edge is drawn (a drop-down, a text field's outline, an outlined button)
 * and falls short of 3:1 against what lies behind it; axe looks at texts only.
 */
export async function edgeFaults(page: Page): Promise<string[]> {
  return page.evaluate((controls) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const behind = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.9) return c;
      }
      return [255, 255, 255];
    };
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${controls},[data-testid$="-outline"]`))) {
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || s.visibility === 'hidden') continue;
      const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
      if (!sides.every((side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1)) continue;
      const edge = rgba(s.borderTopColor);
      if ((edge[3] ?? 1) === 0) continue;
      const r = ratio(edge, behind(el.parentElement));
      if (r < 3) faults.push(`${el.dataset.testid ?? el.getAttribute('role')}: its edge ${s.borderTopColor} at ${r.toFixed(2)}:1`);
    }
    return faults;
  }, CONTROLS);
}
