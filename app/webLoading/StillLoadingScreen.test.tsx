import { fireEvent, render, screen } from '@testing-library/react-native';

import { openUrl } from '../../platform/links';
import { StillLoadingScreen } from './StillLoadingScreen';

describe('StillLoadingScreen', () => {
  it('dials 911 and asks for the missing code again', async () => {
    const retry = jest.fn();
    await render(<StillLoadingScreen retry={retry} />);
    expect(
      screen.getByText('Part of the app has not loaded yet. You can still call 911.'),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: '911' }));
    expect(openUrl).toHaveBeenCalledWith('tel:911');

    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The count is exact, so a press that asked twice would fail here.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
