// For the tests of plain logic (the "logic" project of jest.config.js), which need none of the
// device's mocks of test/setup.tsx.
import { failOnUnexpectedConsole } from './consoleRule';

failOnUnexpectedConsole();
