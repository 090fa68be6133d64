// axe-core run in a page of the browser tests: the WCAG 2.x A and AA rules, and `region` (every
// piece of content inside a landmark), over the app's own document. The workspace's frame shows
// the site's pages, which are not the app's, so frames are left out.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** One rule that failed, with the elements that failed it. */
export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

interface AxeWindow {
  axe?: {
    run(
      context: Document,
      options: object,
    ): Promise<{
      violations: {
        id: string;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }>;
  };
}

/** The rules the page fails now; an empty list when it passes them all. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Written without async and destructuring, which the test's transform would turn into helpers
  // the page does not have.
  return page.evaluate((tags) => {
    const axe = (window as unknown as AxeWindow).axe!;
    return axe
      .run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { region: { enabled: true } },
        iframes: false,
        resultTypes: ['violations'],
      })
      .then((result) =>
        result.violations.map((violation) => ({
          id: violation.id,
          help: violation.help,
          nodes: violation.nodes.map((node) => ({
            target: node.target.map(String).join(' '),
            summary: node.failureSummary ?? '',
          })),
        })),
      );
  }, wcagTags);
}
