import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AedPin } from '../services/aedRecords';
import { replyWith, sentEvents } from '../test/fakeFetch';
import { useFakeClock } from '../test/launchApp';
import { renderWithProviders } from '../test/renderWithProviders';
import { navigateTo } from '../navigation/routes';
import { WelcomeStack } from './WelcomeStack';
import { getScreen } from '../test/screens';
import { lastShellSetters, ShellStateProbe, shownShellState } from '../test/ShellStateProbe';

const RED = '#E30D18';
// The grey blue darkened to 4.5:1 on white: tab labels are small text.
const GREY_BLUE_TEXT = '#526A80';

const PIN: AedPin = {
  id: 'aed-17',
  location: { latitude: 45.5, longitude: -73.57 },
  isAvailable: true,
};

async function renderTabBar() {
  await renderWithProviders(
    <>
      <WelcomeStack />
      <ShellStateProbe />
    </>,
  );
  await act(() => navigateTo('root'));
}

/** What the root's detail sheet would show: a pin chosen on the map, as the callout sets it. */
async function selectOnMap(pin: AedPin) {
  await act(async () => lastShellSetters().openDetailForAed(pin, 'picture'));
  expect(shownShellState()).toMatchObject({ pin: pin.id, image: 'picture' });
}

const tab = (label: string) => screen.getByRole('button', { name: label });
// The header's title: the emergency screen's step has a heading of its own, inside the screen.
const header = () => {
  const step = screen.queryByTestId('emergency-step');
  const inStep = step ? within(step).queryAllByRole('heading') : [];
  return screen.getAllByRole('heading').find((heading) => !inStep.includes(heading));
};

function flatStyle(element: ReturnType<typeof tab>): Record<string, unknown> {
  const style = element.props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat(Infinity) : [style]));
}

// The tab bar as the stack shows it, with the shell's state beside it.
describe('RootNavigation', () => {
  // The tab view ends each change on a timer of its own: it runs only when the test moves the
  // clock, never between two steps.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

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
          color: selected ? RED : GREY_BLUE_TEXT,
        });
      }
    },
  );

  it('closes the detail sheet and drops its picture on every tab change', async () => {
    await renderTabBar();
    await selectOnMap(PIN);

    await fireEvent.press(tab('CPR'));
    expect(shownShellState()).toMatchObject({ pin: null, image: null });

    await selectOnMap(PIN);
    await fireEvent.press(tab('Emergency'));
    expect(shownShellState()).toMatchObject({ pin: null, image: null });
  });

  it('More records its event and opens the sheet, leaving "cpr" selected', async () => {
    await renderTabBar();
    await fireEvent.press(tab('CPR'));
    await selectOnMap(PIN);
    const before = sentEvents().length;
    // The event goes out before the sheet is asked to open.
    const moreOpenWhenSent: boolean[] = [];
    replyWith((request) => {
      if (request.body?.includes('More options')) moreOpenWhenSent.push(shownShellState().more);
      return { json: null };
    });

    await fireEvent.press(tab('More'));

    expect(sentEvents().slice(before)).toEqual([
      {
        name: 'Root navigation menu',
        properties: { 'Button pressed': 'More options', sessionId: expect.any(String) },
      },
    ]);
    expect(moreOpenWhenSent).toEqual([false]);
    expect(shownShellState()).toEqual({ pin: PIN.id, image: 'picture', more: true });
    expect(header()).toHaveTextContent('How to Perform CPR');
    expect(tab('CPR')).toBeSelected();
    expect(tab('More')).not.toBeSelected();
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
    await renderTabBar();
    await selectOnMap(PIN);

    await act(() =>
      navigateTo('navigation', { pin: PIN, address: '1 Rue Peel', city: 'Montréal' }),
    );

    expect(screen.getByRole('heading', { name: 'Nearest AED' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Emergency' })).toBeNull();
    expect(shownShellState()).toMatchObject({ pin: null, image: null });

    // New inputs for the same tab are a change of the tab bar too.
    await selectOnMap(PIN);
    await act(() =>
      navigateTo('navigation', { pin: PIN, address: '2 Rue Peel', city: 'Montréal' }),
    );
    expect(shownShellState()).toMatchObject({ pin: null, image: null });

    await act(() => navigateTo('exploration'));
    expect(tab('Map')).toBeSelected();
  });
});
