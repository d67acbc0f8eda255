import { documentTitle } from './AppProviders';

describe('documentTitle', () => {
  it.each([
    [{ title: 'AEDs Near Me' }, 'exploration', 'AEDs Near Me · Halvora'],
    [{ title: 'Register an AED' }, 'aed_registration', 'Register an AED · Halvora'],
    [{}, 'disclaimer', 'Disclaimer · Halvora'],
    // The launch route shows the disclaimer or the action screen, neither with a header.
    [{}, 'launch', 'Halvora'],
    [undefined, undefined, 'Halvora'],
  ])('%j on "%s" reads "%s"', (options, name, title) => {
    expect(documentTitle(options, name ? { name } : undefined)).toBe(title);
  });
});
