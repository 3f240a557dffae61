// The accessibility audit the browser tests run on each screen and dialog.
import { AxeBuilder } from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';
import type { AxeResults, NodeResult } from 'axe-core';

/** A text colour on a ground that falls short of 4.5:1 and stays, with why. */
export type ContrastException = { fg: string; bg: string; ratio: number; reason: string };

/**
 * The only shortfalls the audit lets through: colours fixed by the app's design. Everything else
 * (the app's own greys, the dialogs' surfaces, the pad's buttons) must reach 4.5:1.
 */
export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    fg: '#f59e0b',
    bg: '#ffffff',
    ratio: 2.14,
    reason: 'the amber status highlight of every status but in transit, a fixed colour',
  },
  {
    fg: '#10b981',
    bg: '#ffffff',
    ratio: 2.53,
    reason: 'the green status highlight of a task in transit, a fixed colour',
  },
  {
    fg: '#ffffff',
    bg: '#3f6fff',
    ratio: 4.26,
    reason:
      'the white label of a contained button while the pointer is over it: the kit lightens ' +
      'the fixed primary blue (4.68:1 with white when not hovered)',
  },
  {
    fg: '#3366ff',
    bg: '#f3f6ff',
    ratio: 4.33,
    reason:
      'the primary blue label of a text or outlined button while the pointer is over it: the ' +
      "kit's hover layer tints the white beneath in the fixed blue (4.68:1 on white)",
  },
];

/** WCAG's relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, cut to two decimals as the audit reports it. */
export function contrastRatio(fg: string, bg: string): number {
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return Math.floor(((light + 0.05) / (dark + 0.05)) * 100) / 100;
}

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function exceptionFor(node: NodeResult): ContrastException | undefined {
  const data = (node.any.find((check) => check.id === 'color-contrast')?.data ??
    {}) as ContrastData;
  return CONTRAST_EXCEPTIONS.find(
    (e) =>
      e.fg === data.fgColor?.toLowerCase() &&
      e.bg === data.bgColor?.toLowerCase() &&
      Math.abs(e.ratio - (data.contrastRatio ?? 0)) < 0.01,
  );
}

/** What one screen's audit found, the exceptions it met included. */
export type AuditRow = { screen: string; violations: string[]; excused: string[] };

function sorted(results: AxeResults, screen: string): AuditRow {
  const violations: string[] = [];
  const excused: string[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const exception = rule.id === 'color-contrast' ? exceptionFor(node) : undefined;
      if (exception) excused.push(`${exception.fg} on ${exception.bg} ${exception.ratio}:1`);
      else {
        const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
        violations.push(`${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${why}`);
      }
    }
  }
  return { screen, violations, excused };
}

/** The rows of every audit run so far, for the summary at the end of a file. */
export const auditRows: AuditRow[] = [];

/**
 * Runs the audit on what the page shows until nothing is left outside the exceptions: dialogs
 * and menus fade in, and a half-faded text has less contrast than it will have.
 */
export async function audit(page: Page, screen: string) {
  let row: AuditRow = { screen, violations: [], excused: [] };
  await expect
    .poll(
      async () => {
        row = sorted(await new AxeBuilder({ page }).analyze(), screen);
        return row.violations;
      },
      { message: `accessibility violations on ${screen}`, timeout: 10_000 },
    )
    .toEqual([]);
  auditRows.push(row);
}

/** One line per audited screen: its violations and the exceptions it met. */
export function auditSummary(rows: readonly AuditRow[]): string {
  return rows
    .map((row) => {
      const counts = new Map<string, number>();
      for (const e of row.excused) counts.set(e, (counts.get(e) ?? 0) + 1);
      const excused = [...counts].map(([e, n]) => `${n}× ${e}`).join(', ');
      return `${row.screen}: ${row.violations.length} violations${excused ? `; excused ${excused}` : ''}`;
    })
    .join('\n');
}
