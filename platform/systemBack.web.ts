/**
 * Whether the navigation now under way comes from the browser's Back or Forward. It reaches the
 * navigation as the same "go back" as a header's arrow, but inside the browser's popstate.
 */
export function isSystemBack(): boolean {
  return typeof window !== 'undefined' && window.event?.type === 'popstate';
}
