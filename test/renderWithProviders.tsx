import { render } from '@testing-library/react-native/pure';
import type { ReactElement } from 'react';

import type * as AppModule from '../app/App';
import { AppProviders } from '../app/AppProviders';

/**
 * Renders the whole app as it starts, or, given a tree, that tree inside the providers the
 * app gives every screen (the same AppProviders).
 */
export function renderWithProviders(ui?: ReactElement) {
  if (!ui) {
    // Loaded only when asked for, so a test of one tree does not load every screen.
    const { App } = require('../app/App') as typeof AppModule;
    return render(<App />);
  }
  return render(<AppProviders>{ui}</AppProviders>);
}
