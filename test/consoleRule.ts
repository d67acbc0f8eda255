// A test fails on a console.error or console.warn that it did not expect; console.debug is
// silenced. Installed before each test by both setups (test/setup.tsx, test/logicSetup.ts).
const failOn =
  (kind: 'error' | 'warn') =>
  (...args: unknown[]) => {
    throw new Error(`Unexpected console.${kind}: ${args.map(String).join(' ')}`);
  };

export function failOnUnexpectedConsole(): void {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(failOn('error'));
    jest.spyOn(console, 'warn').mockImplementation(failOn('warn'));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
}
