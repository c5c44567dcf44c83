import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The automated WCAG 2 AA check, best practices included (landmarks among them).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Every rule broken on the page, one line each; empty when the page passes. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: page as never }).withTags(TAGS).analyze();
  return results.violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'n/a'}): ${v.help}; ${v.nodes
        .map((n) => n.html.slice(0, 300))
        .slice(0, 3)
        .join(' | ')}`,
  );
}
