import { createRequire } from 'node:module';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

// axe-core run inside the page, against WCAG 2.2 A and AA and the landmark rules.

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The first few nodes, as CSS selectors and their HTML, to find them by. */
  nodes: { target: string; html: string }[];
  count: number;
}

/** Rules run: WCAG 2.x A/AA, and the best-practice rules about landmarks and headings. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe over the whole page now and returns what fails, worst first. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the debugger, not as a script tag: the app's CSP allows no inline script.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const raw = await page.evaluate(async (tags) => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; html: string }[];
    };
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Result[] }> } }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      count: v.nodes.length,
      nodes: v.nodes
        .slice(0, 4)
        .map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 160) })),
    }));
  }, TAGS);
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return raw.sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

export const SEVERE = new Set(['critical', 'serious']);
