/**
 * What marks a view that something else covers (a screen under the workspace, a pager page not
 * in view, the app under a dialog) as out of the accessibility tree: Android reads the last two,
 * the browser build `aria-hidden`.
 */
export function coveredProps(covered: boolean) {
  return {
    'aria-hidden': covered,
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  } as const;
}
