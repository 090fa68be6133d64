// The engine decides main-frame navigations by the rule the workspace hands it, without asking;
// the table the module's JVM tests read too shows that the rule and _navigation agree on each row.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mainFrameAllows } from '../../e2e/support/main_frame_rule';
import { apiHost, siteHost } from '../kivro_links';
import type { MainFrameRule } from '../../modules/web-view/src/web_view';
import { attachedWorkspace } from '../test_support/attached_workspace';
import { workspaceNavigationRules } from './workspace_state';

interface Case {
  readonly note: string;
  readonly allow: boolean;
  readonly url?: string | null;
  /** A long address: head, then repeat times over, then tail. */
  readonly head?: string;
  readonly repeat?: string;
  readonly times?: number;
  readonly tail?: string;
}

interface Table {
  readonly siteHost: string;
  readonly apiHost: string;
  readonly rule: MainFrameRule;
  readonly cases: readonly Case[];
}

const table = JSON.parse(
  readFileSync(join(__dirname, '../../modules/web-view/cases/main_frame.json'), 'utf8'),
) as Table;

function address(row: Case): string | null {
  if (row.repeat === undefined) return row.url ?? null;
  return `${row.head}${row.repeat.repeat(row.times!)}${row.tail}`;
}

it('is written for the hosts of this build, and holds the rule the workspace hands over', () => {
  expect([table.siteHost, table.apiHost]).toEqual([siteHost, apiHost]);
  expect(workspaceNavigationRules.mainFrame).toEqual(table.rule);
});

describe.each(table.cases.map((row) => [row.note, row] as const))('%s', (_, row) => {
  const url = address(row);
  const answer = row.allow ? 'allow' : 'cancel';

  it(`_navigation answers ${answer}`, async () => {
    const { state, services } = attachedWorkspace();
    if (row.repeat !== undefined) expect(url!.length).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    await expect(state._navigation({ url, isForMainFrame: true })).resolves.toBe(answer);
    // Without a gesture nothing leaves the app, whatever the address.
    expect(services.urlLauncher.opened).toEqual([]);
  });

  it(`the browser tests' engine answers ${answer}`, () => {
    expect(mainFrameAllows(table.rule, url)).toBe(row.allow);
  });
});
