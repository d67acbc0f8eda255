import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AedPin } from '../services/aedRecords';
import { replyWith, sentEvents, sentRequests } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import { navigateTo } from './navigation';
import { WelcomeStack } from './WelcomeStack';
import { getScreen } from '../test/screens';

const RED = '#E30D18';
const GREY_BLUE = '#617D96';

const PIN: AedPin = {
  id: 'aed-17',
  location: { latitude: 45.5, longitude: -73.57 },
  isAvailable: true,
};

async function renderTabBar() {
  const openMoreBottomSheet = jest.fn();
  const openDetailForAed = jest.fn();
  await renderWithProviders(
    <WelcomeStack openMoreBottomSheet={openMoreBottomSheet} openDetailForAed={openDetailForAed} />,
  );
  await act(() => navigateTo('root'));
  return { openMoreBottomSheet, openDetailForAed };
}

const tab = (label: string) => screen.getByRole('button', { name: label });
const header = () => screen.getByRole('heading');

function flatStyle(element: ReturnType<typeof tab>): Record<string, unknown> {
  const style = element.props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat(Infinity) : [style]));
}

// The tab bar as the stack shows it, with the root's callbacks replaced by spies.
describe('RootNavigation', () => {
  it('shows Emergency, Map, CPR and More in that order, opening on the map', async () => {
    await renderTabBar();

    // The map's own buttons aside, the tab bar holds the buttons of this tree.
    const mapButtons = within(getScreen('ExplorationScreen')).queryAllByRole('button');
    const buttons = screen.getAllByRole('button').filter((button) => !mapButtons.includes(button));
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      'Emergency',
      'Map',
      'CPR',
      'More',
    ]);
    expect(header()).toHaveTextContent('AEDs Near Me');
    expect(getScreen('ExplorationScreen')).toBeOnTheScreen();
  });

  it.each([
    ['Emergency', 'Emergency', 'EmergencyScreen'],
    ['CPR', 'How to Perform CPR', 'CprScreen'],
    ['Map', 'AEDs Near Me', 'ExplorationScreen'],
  ])(
    'marks the %s tab as selected in red with a line along its top',
    async (label, title, content) => {
      await renderTabBar();
      if (label !== 'Map') await fireEvent.press(tab('Map'));

      await fireEvent.press(tab(label));

      expect(header()).toHaveTextContent(title);
      expect(getScreen(content)).toBeOnTheScreen();
      for (const other of ['Emergency', 'Map', 'CPR']) {
        const selected = other === label;
        if (selected) expect(tab(other)).toBeSelected();
        else expect(tab(other)).not.toBeSelected();
        expect(flatStyle(tab(other))).toMatchObject({
          borderTopWidth: 3,
          borderTopColor: selected ? RED : 'transparent',
        });
        expect(within(tab(other)).getByText(other)).toHaveStyle({
          color: selected ? RED : GREY_BLUE,
        });
      }
    },
  );

  it('closes the detail sheet on every tab change', async () => {
    const { openDetailForAed } = await renderTabBar();
    openDetailForAed.mockClear();

    await fireEvent.press(tab('CPR'));
    expect(openDetailForAed).toHaveBeenCalledWith(undefined, undefined);

    openDetailForAed.mockClear();
    await fireEvent.press(tab('Emergency'));
    expect(openDetailForAed).toHaveBeenCalledWith(undefined, undefined);
  });

  it('More records its event and opens the sheet, leaving "cpr" selected', async () => {
    const { openMoreBottomSheet, openDetailForAed } = await renderTabBar();
    await fireEvent.press(tab('CPR'));
    openDetailForAed.mockClear();
    const before = sentEvents().length;

    await fireEvent.press(tab('More'));

    expect(sentEvents().slice(before)).toEqual([
      {
        name: 'Root navigation menu',
        properties: { 'Button pressed': 'More options', sessionId: expect.any(String) },
      },
    ]);
    expect(openMoreBottomSheet).toHaveBeenCalledWith(true);
    const moreRequest = sentRequests().findIndex((request) =>
      request.body?.includes('More options'),
    );
    expect(jest.mocked(global.fetch).mock.invocationCallOrder[moreRequest]).toBeLessThan(
      openMoreBottomSheet.mock.invocationCallOrder[0]!,
    );
    expect(header()).toHaveTextContent('How to Perform CPR');
    expect(tab('CPR')).toBeSelected();
    expect(tab('More')).not.toBeSelected();
    expect(openDetailForAed).not.toHaveBeenCalled();
  });

  it('hides the whole bar on the navigation tab, and shows it again on leaving', async () => {
    // A route to any AED, so that the navigation stays on screen.
    replyWith((request) =>
      request.url.includes('/api/aed/itinerary')
        ? {
            json: {
              steps: [],
              polylines: [],
              duration: '1 min',
              distance: '5 m',
              startAddress: 'A',
              endAddress: 'B',
            },
          }
        : { json: null },
    );
    const { openDetailForAed } = await renderTabBar();
    openDetailForAed.mockClear();

    await act(() =>
      navigateTo('navigation', { pin: PIN, address: '1 Rue Peel', city: 'Montréal' }),
    );

    expect(screen.getByRole('heading', { name: 'Nearest AED' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Emergency' })).toBeNull();
    expect(openDetailForAed).toHaveBeenCalledWith(undefined, undefined);

    // New inputs for the same tab are a change of the tab bar too.
    openDetailForAed.mockClear();
    await act(() =>
      navigateTo('navigation', { pin: PIN, address: '2 Rue Peel', city: 'Montréal' }),
    );
    expect(openDetailForAed).toHaveBeenCalledWith(undefined, undefined);

    await act(() => navigateTo('exploration'));
    expect(tab('Map')).toBeSelected();
  });
});
