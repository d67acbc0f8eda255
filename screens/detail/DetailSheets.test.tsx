import { NavigationContainer, type RouteProp, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootTabParamList, WelcomeStackParamList } from '../../navigation/routes';
import type { AedDetail, AedPin, Availabilities, Itinerary } from '../../services/aedRecords';
import { AedStoreContext, createAedStore } from '../../services/aedStore';
import { knownAeds } from '../../services/offline/knownAeds';
import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
import {
  DETAIL_ADDRESS_LINE,
  PIN_A,
  PIN_B,
  PNG_B64,
  makeDetail,
  makeItinerary,
  makeWeek,
} from '../../test/factories';
import { replyWith, sentEvents, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { installHardwareBack } from '../../test/hardwareBack';
import { TEST_SETTINGS } from '../../test/testSettings';
import { EmergencyDetailSheet } from './EmergencyDetailSheet';
import { ExplorationDetailSheet } from './ExplorationDetailSheet';

// The library's mock renders the content only; this one also keeps the sheet's props and
// its commands, which stand for what the sheet would show.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest hoists this factory above the imports, so it has to load what it needs from inside itself
  // rather than use an imported name.
  const library = jest.requireActual('@gorhom/bottom-sheet/mock');
  class RecordingSheet extends library.default {
    /**
     * Static, so it is shared by all instances and holds the props of whichever sheet rendered
     * last. It is not reset between tests: mount a sheet before reading it.
     */
    static latestProps: Record<string, unknown> = {};
    render() {
      // Stored again on each render, so a callback read from here closes over the state of the
      // latest render. Read it at the moment of the call, not once at the start of a test.
      RecordingSheet.latestProps = this.props;
      return super.render();
    }
  }
  // The order matters: the spread brings the library's own default export, and the later key
  // replaces it with the recording class.
  return { __esModule: true, ...library, default: RecordingSheet };
});

/**
 * Types just the part of the mock the tests touch. The commands sit on the prototype because that
 * is where the spies are placed.
 */
interface RecordingSheetClass {
  latestProps: {
    snapPoints: unknown[];
    enablePanDownToClose: boolean;
    index: number;
    onChange: (index: number) => void;
    onAnimate: (fromIndex: number, toIndex: number) => void;
  };
  prototype: { snapToIndex: (index: number) => void; close: () => void };
}
/**
 * The same module instance the sheets import, so its static props and its prototype are the ones
 * the rendered components use.
 */
const Sheet = jest.requireMock<{ default: RecordingSheetClass }>('@gorhom/bottom-sheet').default;

// The device says it has a network, as phones always do; a test without one says so.
const BASE = TEST_SETTINGS.serviceBaseUrl;
/**
 * Also the key under which a held request waits, so it must match the requested address exactly.
 */
const detailUrl = (pin: AedPin) => `${BASE}/api/aed/${pin.id}/detail`;
const week = makeWeek;
const ADDRESS_LINE = DETAIL_ADDRESS_LINE;

/** Answers detail requests only when the test says so, each pin on its own. */
function holdDetails() {
  // One resolver per address: a second request for the same pin would replace the first one's
  // resolver, which could then no longer be answered.
  const pending = new Map<string, (reply: FakeReply) => void>();
  replyWith((request) =>
    request.url.endsWith('/detail')
      ? new Promise<FakeReply>((resolve) => pending.set(request.url, resolve))
      : { json: null },
  );
  // Resolving inside an async act lets the reply's promise chain and the renders it causes finish
  // before the caller's next expectation.
  return async (pin: AedPin, reply: FakeReply) => {
    await act(async () => {
      // If the pin has no request waiting, the optional call does nothing, so a reply given too
      // early is lost rather than queued.
      pending.get(detailUrl(pin))?.(reply);
    });
  };
}

/**
 * Replies at once, by pin id. A pin missing from the record, like any request that is not for a
 * detail, gets a JSON null, which the sheet takes as no detail.
 */
function answerDetails(details: Record<string, AedDetail>) {
  replyWith((request) => {
    const pin = [PIN_A, PIN_B].find((candidate) => request.url === detailUrl(candidate));
    return { json: pin ? (details[pin.id] ?? null) : null };
  });
}

// Where the sheet's navigation lands: each tab shows its name and inputs.
function TabProbe() {
  // JSON drops keys whose value is undefined, so absent params are written as null to keep the key
  // in the text that shownTab parses.
  const route = useRoute<RouteProp<RootTabParamList>>();
  return (
    <Text testID="shown-tab">
      {JSON.stringify({ tab: route.name, params: route.params ?? null })}
    </Text>
  );
}
const Stack = createNativeStackNavigator<WelcomeStackParamList>();
// A stack stands in for the tab bar: the sheet only names the routes.
const Tab = createNativeStackNavigator<RootTabParamList>();
/**
 * Starts on "cpr", which is neither "navigation" nor "exploration", the two places the sheets go
 * to. Still seeing "cpr" after a press therefore proves that nothing navigated.
 */
function Root() {
  return (
    <Tab.Navigator initialRouteName="cpr">
      <Tab.Screen name="exploration" component={TabProbe} />
      <Tab.Screen name="navigation" component={TabProbe} />
      <Tab.Screen name="cpr" component={TabProbe} />
    </Tab.Navigator>
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so instant fake replies have
 * been handled and drawn by then. It relies on real timers.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** What a test gives the sheet; which of the two sheets is chosen when it is mounted. */
interface SheetInputs {
  selectedAedPin?: AedPin;
  /**
   * Reaches the exploration sheet through the store's summary, not as a prop.
   */
  selectedAedImage?: string;
  /**
   * This field and the two below it matter to the emergency sheet alone; the exploration sheet is
   * given just an id and a callback.
   */
  itinerary?: Itinerary;
  isArrivedOnDestination?: boolean;
  backToOrigin?: () => void;
}

/** The sheet as its owner draws it: inside the container, beside and above the stack. */
async function mountSheet(
  inputs: SheetInputs = {},
  mode: 'exploration' | 'emergency' = 'exploration',
) {
  // Records the call but changes nothing. To play an owner that obeys it, a test must rerender
  // with the pin cleared.
  const setSelectedAedPin = jest.fn();
  const store = createAedStore();
  // The exploration sheet reads the chosen AED by id: its pin as the map gave it, its picture
  // as its callout's summary brought it.
  const chooseInStore = ({ selectedAedPin: pin, selectedAedImage: image }: SheetInputs) => {
    // The store is filled before the sheet is drawn with the id, so the pin and picture are there
    // at its first render. Without a pin nothing is written and the id is undefined, which means
    // no selection.
    if (pin) store.put(pin.id, { pin, summary: { imageB64: image } });
    return pin?.id;
  };
  // Builds the whole tree anew from the inputs, but around the one store created above, so a
  // rerender updates the mounted sheet instead of starting another.
  const ui = ({ backToOrigin = () => undefined, ...shown }: SheetInputs) => (
    <AedStoreContext value={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="root" component={Root} />
        </Stack.Navigator>
        {mode === 'exploration' ? (
          <ExplorationDetailSheet
            selectAed={setSelectedAedPin}
            selectedAedId={chooseInStore(shown)}
          />
        ) : (
          <EmergencyDetailSheet backToOrigin={backToOrigin} {...shown} />
        )}
      </NavigationContainer>
    </AedStoreContext>
  );
  const view = await render(ui(inputs));
  return {
    setSelectedAedPin,
    // Merges over the inputs of the first mount, not over those of the previous rerender. After
    // mounting with PIN_A, passing only isArrivedOnDestination keeps PIN_A, while an explicit
    // undefined pin overrides it and clears the selection.
    rerender: (next: SheetInputs) => view.rerender(ui({ ...inputs, ...next })),
  };
}

const shownTab = () => JSON.parse(String(screen.getByTestId('shown-tab').children[0]));
/**
 * Limits a query to the sheet's content. The busy badge and the report dialog are drawn beside
 * that view, so they have to be looked up through screen.
 */
const sheet = () => within(screen.getByTestId('detail-sheet'));
/**
 * Pairs in the order they were sent, so comparing the whole list checks the order and also that no
 * further event was recorded.
 */
const pressedButtons = () =>
  sentEvents().map((event) => [event.name, event.properties['Button pressed']]);
const DETAIL_EVENT = 'Navigation screen - detail bottom sheet';

let snapToIndex: jest.SpyInstance;
let close: jest.SpyInstance;
// Spying on the prototype catches commands sent through any instance, including those sent while
// mounting. The spies must therefore be in place before mountSheet runs.
beforeEach(() => {
  snapToIndex = jest.spyOn(Sheet.prototype, 'snapToIndex');
  close = jest.spyOn(Sheet.prototype, 'close');
});
// Puts the original methods back, so that calls counted in one test do not carry over to the next.
afterEach(() => {
  snapToIndex.mockRestore();
  close.mockRestore();
});

describe('ExplorationDetailSheet', () => {
  it('starts closed, with one snap point at 75% and a drag down that closes', async () => {
    await mountSheet();
    // Index -1 is the library's value for a closed sheet; with a single snap point, 0 is the only
    // open index.
    expect(Sheet.latestProps).toMatchObject({
      index: -1,
      snapPoints: ['75%'],
      enablePanDownToClose: true,
    });
    // Without a pin there is nothing to ask for, so mounting alone must not cause a request.
    expect(sentRequests()).toEqual([]);
  });

  it('opens at once with the skeleton, then shows the whole detail', async () => {
    const answer = holdDetails();
    await mountSheet({ selectedAedPin: PIN_A });

    // Checked while the request is still held: opening must not wait for the reply.
    expect(snapToIndex).toHaveBeenLastCalledWith(0);
    expect(screen.getByTestId('detail-skeleton')).toBeVisible();
    expect(screen.getByTestId('refreshing-indicator')).toBeVisible();
    expect(screen.queryByText('Gare Centrale')).toBeNull();
    expect(sentRequests().map((request) => [request.method, request.url])).toEqual([
      ['GET', detailUrl(PIN_A)],
    ]);

    await answer(PIN_A, { json: makeDetail() });
    expect(screen.queryByTestId('detail-skeleton')).toBeNull();
    expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
    expect(sheet().getByText('Gare Centrale')).toBeVisible();
    expect(sheet().getByText(ADDRESS_LINE)).toBeVisible();
    expect(sheet().getByText('Precise Location')).toBeVisible();
    expect(sheet().getByText('Next to the ticket counters')).toBeVisible();
    expect(
      sheet()
        .getAllByTestId('detail-picture')
        .map((picture) => picture.props.source),
    ).toEqual(Array(3).fill({ uri: `data:image/png;base64,${PNG_B64}` }));
    expect(sheet().getByText('Availabilities')).toBeVisible();
    expect(sheet().getByText('Monday')).toBeVisible();
    expect(sheet().getByText('08:00 - 17:00 ')).toBeVisible();
    expect(sheet().getByRole('button', { name: 'Mark as Unavailable' })).toBeVisible();
  });

  it.each<[string, string | undefined, unknown]>([
    [
      'a web address is loaded from the web',
      'https://cdn.example/aed.png',
      { uri: 'https://cdn.example/aed.png' },
    ],
    ['other text is base64 PNG', PNG_B64, { uri: `data:image/png;base64,${PNG_B64}` }],
    [
      'a plain http address is not a web address',
      'http://cdn.example/aed.png',
      { uri: 'data:image/png;base64,http://cdn.example/aed.png' },
    ],
    ['the empty text shows the placeholder', '', require('../../assets/images/placeholder.png')],
    ['no picture shows the placeholder', undefined, require('../../assets/images/placeholder.png')],
  ])('main picture: %s', async (_case, selectedAedImage, source) => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    await mountSheet({ selectedAedPin: PIN_A, selectedAedImage });
    await settle();
    expect(screen.getByTestId('detail-main-picture').props.source).toEqual(source);
  });

  // Columns are the case, the location name, the expected title and the expected second line.
  // Undefined and null make the address line the title, whereas the empty string counts as a name:
  // the title stays empty and the address line is not shown at all.
  it.each<[string, string | null | undefined, string, string | undefined]>([
    [
      'a location name: the name, then the address line',
      'Gare Centrale',
      'Gare Centrale',
      ADDRESS_LINE,
    ],
    ['no location name: the address line alone', undefined, ADDRESS_LINE, undefined],
    ['a null location name: the address line alone', null, ADDRESS_LINE, undefined],
    ['an empty location name: an empty title alone', '', '', undefined],
  ])('title lines: %s', async (_case, locationName, title, subtitle) => {
    const detail = makeDetail();
    // Removes the key itself, so the reply is like one from a service that leaves the field out.
    if (locationName === undefined) delete detail.locationName;
    else detail.locationName = locationName;
    answerDetails({ [PIN_A.id]: detail });
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();

    const heading = sheet().getByRole('heading');
    // A heading with an empty text has no children, so the expected list is empty rather than one
    // empty string.
    expect(heading.children).toEqual(title === '' ? [] : [title]);
    const addressLines = sheet().queryAllByText(ADDRESS_LINE);
    // With "Gare Centrale" the address line is found once, as the subtitle. With no name it is
    // also found once, but as the heading. With an empty name it is found zero times.
    expect(addressLines).toHaveLength(
      subtitle === undefined ? (title === ADDRESS_LINE ? 1 : 0) : 1,
    );
    // The count of one does not tell title from subtitle, so this makes sure the address line is
    // an element of its own.
    if (subtitle !== undefined) expect(addressLines[0]).not.toBe(heading);
  });

  // The factory's week has Monday as its one available day, so switching Monday off leaves none. A
  // detail whose availabilities are null reads as temporarily unavailable, unlike a failed
  // request, which makes no statement about availability.
  it.each<[string, Availabilities | null, string[]]>([
    [
      'always available wins over the day flags',
      week({ availableAlways: true }),
      ['Available at all times'],
    ],
    ['no day available', week({ mondayAvailable: false }), ['Temporarily unavailable']],
    ['no availabilities at all', null, ['Temporarily unavailable']],
  ])('availability: %s', async (_case, availabilities, texts) => {
    answerDetails({ [PIN_A.id]: makeDetail({ availabilities }) });
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    texts.forEach((text) => expect(sheet().getByText(text)).toBeVisible());
    expect(sheet().queryByText('Monday')).toBeNull();
  });

  it('one available day gives all seven rows, Monday first, unavailable days included', async () => {
    // Monday is switched off and Saturday on, so the day that decides is not the first. Saturday
    // starts and ends at the same time, which is shown as the whole day rather than as a range of
    // no length.
    answerDetails({
      [PIN_A.id]: makeDetail({
        availabilities: week({
          mondayAvailable: false,
          saturdayAvailable: true,
          saturdayStartTime: '2024-01-06T00:00:00Z',
          saturdayEndTime: '2024-01-06T00:00:00Z',
        }),
      }),
    });
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    // The pattern matches the seven day names by their ending, and the matches come in the order
    // they are drawn, so the list below checks the sorting too.
    const days = sheet()
      .getAllByText(/day$/)
      .map((node) => node.children[0]);
    expect(days).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // Six closed days plus Saturday's "Available at all times" account for the seven rows.
    expect(sheet().getAllByText('Not available')).toHaveLength(6);
    expect(sheet().getByText('Available at all times')).toBeVisible();
  });

  // A null, an error status, a lost connection, unreadable text and a record of the wrong shape
  // must all end in the same state: loading over, and no detail.
  it.each<[string, FakeReply]>([
    ['yields nothing', { json: null }],
    ['fails with an error status', { status: 500, json: { message: 'down' } }],
    ['gets no reply', 'network-error'],
    ['gets a reply that is not JSON', { body: '<html>Bad gateway</html>' }],
    ['gets a record of the wrong kind', { json: ['not', 'a', 'detail'] }],
  ])('a detail request that %s shows the pin without detail', async (_case, reply) => {
    replyWith(() => reply);
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    expect(screen.queryByTestId('detail-skeleton')).toBeNull();
    expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
    // The name and the address line both come from the detail, so without one the heading has
    // nothing to show.
    expect(sheet().getByRole('heading').children).toEqual([]);
    expect(sheet().getByText('None')).toBeVisible();
    // A failed request says nothing about whether the AED can be used.
    for (const value of [/unavailable/i, /available at all times/i, /^Monday$/]) {
      expect(sheet().queryByText(value)).toBeNull();
    }
    expect(sheet().queryAllByTestId('detail-picture')).toEqual([]);
    expect(sheet().queryByRole('button', { name: 'Mark as Unavailable' })).toBeNull();
  });

  it('skips the address parts a detail lacks in its address line and its report', async () => {
    answerDetails({ [PIN_A.id]: makeDetail({ province: undefined, postalCode: undefined }) });
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    // The missing parts go together with their separators, leaving no stray comma. The report
    // further down has to carry the same shortened line.
    expect(sheet().getByText('895 Rue De La Gauchetière O, Montréal')).toBeVisible();

    await fireEvent.press(sheet().getByRole('button', { name: 'Mark as Unavailable' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    // The fallback "{}" turns a report that was never sent into a plain mismatch below instead of
    // an error from parsing undefined.
    const report = sentRequests().find((request) => request.url.endsWith('/markAsUnavailable'));
    expect(JSON.parse(report?.body ?? '{}')).toEqual({
      locationName: 'Gare Centrale',
      address: '895 Rue De La Gauchetière O, Montréal',
    });
  });

  it('shows the current pin only: a late answer for an earlier pin is dropped', async () => {
    const answer = holdDetails();
    const { rerender } = await mountSheet({ selectedAedPin: PIN_A });
    await rerender({ selectedAedPin: PIN_B });

    // The earlier pin answers while the current one is still loading: nothing of it shows.
    await answer(PIN_A, { json: makeDetail({ locationName: 'Earlier AED' }) });
    // The late answer must not end the loading state either, since that state now belongs to
    // PIN_B.
    expect(screen.getByTestId('detail-skeleton')).toBeVisible();
    expect(screen.queryByText('Earlier AED')).toBeNull();

    await answer(PIN_B, { json: makeDetail({ locationName: 'Current AED' }) });
    expect(sheet().getByText('Current AED')).toBeVisible();
    expect(screen.queryByText('Earlier AED')).toBeNull();
  });

  it('an earlier answer arriving after the current one does not replace it', async () => {
    const answer = holdDetails();
    const { rerender } = await mountSheet({ selectedAedPin: PIN_A });
    await rerender({ selectedAedPin: PIN_B });
    // The reverse order of the test above: PIN_B is already shown when PIN_A's answer comes, so
    // whichever reply arrives last must not simply win.
    await answer(PIN_B, { json: makeDetail({ locationName: 'Current AED' }) });
    await answer(PIN_A, { json: makeDetail({ locationName: 'Earlier AED' }) });
    expect(sheet().getByText('Current AED')).toBeVisible();
    expect(screen.queryByText('Earlier AED')).toBeNull();
  });

  it('a new pin never shows the previous detail, not even while it loads', async () => {
    const answer = holdDetails();
    const { rerender } = await mountSheet({ selectedAedPin: PIN_A });
    await answer(PIN_A, { json: makeDetail({ locationName: 'First AED' }) });
    await rerender({ selectedAedPin: PIN_B });
    // PIN_B answers with nothing, so any name still on show could only be left over from PIN_A.
    await answer(PIN_B, { json: null });
    expect(screen.queryByText('First AED')).toBeNull();
    expect(sheet().getByText('None')).toBeVisible();
  });

  it('closes when the owner clears the pin', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const { rerender } = await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    // Forgets commands sent while opening, so that the expectation below counts just what clearing
    // the pin caused.
    close.mockClear();
    await rerender({ selectedAedPin: undefined });
    expect(close).toHaveBeenCalled();
    expect(screen.queryByText('Gare Centrale')).toBeNull();
  });

  it('the close button records "close", then closes and clears the selection', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const { setSelectedAedPin } = await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    // The expectation runs inside the callback, at the moment the selection is cleared. It fails
    // if the event is recorded after that point, which a check at the end of the test could not
    // tell.
    setSelectedAedPin.mockImplementation(() =>
      expect(pressedButtons()).toEqual([[DETAIL_EVENT, 'close']]),
    );

    await fireEvent.press(screen.getByTestId('detail-close'));
    expect(close).toHaveBeenCalled();
    expect(setSelectedAedPin).toHaveBeenCalledWith(undefined);
  });

  it('the back key closes it and clears the selection, with no event; closed, back is not taken', async () => {
    const back = installHardwareBack();
    answerDetails({ [PIN_A.id]: makeDetail() });
    const { setSelectedAedPin, rerender } = await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    const eventsBefore = pressedButtons().length;

    // True means the press was handled here and goes no further; false, as in the last line of
    // this test, leaves it to the navigation.
    await act(async () => expect(back.press()).toBe(true));
    expect(close).toHaveBeenCalled();
    expect(setSelectedAedPin).toHaveBeenCalledWith(undefined);
    expect(pressedButtons()).toHaveLength(eventsBefore);

    // The owner clears the pin: the next press goes to the navigation, the sheet's is gone.
    await rerender({ selectedAedPin: undefined });
    await settle();
    expect(back.press()).toBe(false);
  });

  it('a drag down to closed clears the selection and drops the detail', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const { setSelectedAedPin } = await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    // The library reports index -1 once the sheet has been dragged shut. No close command is
    // involved, so the sheet has to clear the selection from this report alone.
    await act(async () => Sheet.latestProps.onChange(-1));
    expect(setSelectedAedPin).toHaveBeenCalledWith(undefined);
    expect(screen.queryByText('Gare Centrale')).toBeNull();
    expect(sentEvents()).toEqual([]);
  });

  // A close started by the app is reported later through onChange(-1), just like a drag. If PIN_B
  // is chosen in between, that report still belongs to PIN_A and must be ignored once. A second -1
  // is then a real drag and clears PIN_B.
  describe('the report of a close of its own, drawn as another AED is chosen', () => {
    it.each<
      [string, (sheet: { rerender: (next: SheetInputs) => Promise<unknown> }) => Promise<void>]
    >([
      ['closed by its button', async () => fireEvent.press(screen.getByTestId('detail-close'))],
      [
        'closed by its owner',
        async ({ rerender }) => void (await rerender({ selectedAedPin: undefined })),
      ],
    ])('%s: the new AED stays chosen and its sheet open', async (_label, closeIt) => {
      answerDetails({ [PIN_A.id]: makeDetail(), [PIN_B.id]: makeDetail({ locationName: 'B' }) });
      const mounted = await mountSheet({ selectedAedPin: PIN_A });
      await settle();
      await closeIt(mounted);
      // A press on another callout chooses B before the close's last frame is reported.
      await mounted.rerender({ selectedAedPin: PIN_B });
      await settle();
      // Closing by the button has already called this with undefined; clearing it makes the check
      // below concern the late report alone.
      mounted.setSelectedAedPin.mockClear();
      close.mockClear();

      await act(async () => Sheet.latestProps.onChange(-1));
      expect(mounted.setSelectedAedPin).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
      // The frame hides its content from assistive technology when its position is closed, so
      // false here shows that the sheet still counts as open.
      expect(screen.getByTestId('detail-sheet').props['aria-hidden']).toBe(false);

      // The report was the close's: a drag down afterwards closes B as any drag does.
      await act(async () => Sheet.latestProps.onChange(-1));
      expect(mounted.setSelectedAedPin).toHaveBeenCalledWith(undefined);
    });
  });

  it('"navigate to" records its event, goes to "navigation" with the pin, address and city, then closes', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const { setSelectedAedPin } = await mountSheet({ selectedAedPin: PIN_A });
    await settle();

    await fireEvent.press(screen.getByTestId('detail-navigate-to'));
    await settle();
    expect(pressedButtons()).toEqual([[DETAIL_EVENT, 'Navigate to']]);
    // The street and the city travel as separate params, not as the joined address line that the
    // sheet shows.
    expect(shownTab()).toEqual({
      tab: 'navigation',
      params: { pin: PIN_A, address: '895 Rue De La Gauchetière O', city: 'Montréal' },
    });
    expect(close).toHaveBeenCalled();
    expect(setSelectedAedPin).toHaveBeenCalledWith(undefined);
  });

  it('"navigate to" waits for the detail: pressed while loading it does nothing', async () => {
    const answer = holdDetails();
    await mountSheet({ selectedAedPin: PIN_A });
    // The detail is still held, so there is no address to pass on and the press must neither
    // navigate nor record an event.
    await fireEvent.press(screen.getByTestId('detail-navigate-to'));
    await settle();
    expect(screen.getByTestId('detail-navigate-to')).toBeDisabled();
    expect(shownTab().tab).toBe('cpr');
    expect(sentEvents()).toEqual([]);

    await answer(PIN_A, { json: makeDetail() });
    expect(screen.getByTestId('detail-navigate-to')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('detail-navigate-to'));
    await settle();
    expect(shownTab()).toEqual({
      tab: 'navigation',
      params: { pin: PIN_A, address: '895 Rue De La Gauchetière O', city: 'Montréal' },
    });
  });

  // A failed request also ends loading, so the button has to depend on having a detail and not
  // merely on loading being over.
  it.each<[string, FakeReply]>([
    ['fails', { status: 500, body: 'down' }],
    ['gets no reply', 'network-error'],
  ])('"navigate to" never routes elsewhere when the detail request %s', async (_case, reply) => {
    replyWith(() => reply);
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();
    await fireEvent.press(screen.getByTestId('detail-navigate-to'));
    await settle();
    expect(screen.getByTestId('detail-navigate-to')).toBeDisabled();
    expect(shownTab().tab).toBe('cpr');
    expect(pressedButtons()).toEqual([]);
  });

  it('"Mark as Unavailable" asks first; "Yes" reports the AED with its address line', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();

    await fireEvent.press(sheet().getByRole('button', { name: 'Mark as Unavailable' }));
    expect(screen.getByText('Are you sure that this AED is unavailable?')).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();

    const report = sentRequests().find((request) => request.url.endsWith('/markAsUnavailable'));
    expect(report?.url).toBe(`${BASE}/api/aed/${PIN_A.id}/markAsUnavailable`);
    // Compares the raw text, so the order of the keys counts and no further field may be sent.
    expect(report?.body).toBe(
      JSON.stringify({ locationName: 'Gare Centrale', address: ADDRESS_LINE }),
    );
    expect(pressedButtons()).toEqual([[DETAIL_EVENT, 'Mark as unavailable']]);
    // Closed once answered; the sheet stays as it was.
    expect(screen.queryByText('Are you sure that this AED is unavailable?')).toBeNull();
    expect(sheet().getByText('Gare Centrale')).toBeVisible();
  });
});

describe('EmergencyDetailSheet', () => {
  const mountEmergency = (inputs: SheetInputs = {}) => mountSheet(inputs, 'emergency');

  it('sits collapsed with two snap points and cannot be dragged closed', async () => {
    await mountEmergency();
    expect(Sheet.latestProps).toMatchObject({
      index: 0,
      snapPoints: [95, '80%'],
      enablePanDownToClose: false,
    });
    // The sheet already starts at index 0, yet it also commands that position when mounted, so its
    // collapsed state does not rest on the initial index alone.
    expect(snapToIndex).toHaveBeenLastCalledWith(0);
    expect(close).not.toHaveBeenCalled();
  });

  // The two rerenders keep PIN_A from the mount, so only the arrival flag changes: true commands
  // index 1, the 80% point, and false commands index 0, the 95 point.
  it('expands on arrival and collapses when the route back starts', async () => {
    const { rerender } = await mountEmergency({ selectedAedPin: PIN_A });
    await rerender({ isArrivedOnDestination: true });
    expect(snapToIndex).toHaveBeenLastCalledWith(1);
    await rerender({ isArrivedOnDestination: false });
    expect(snapToIndex).toHaveBeenLastCalledWith(0);
  });

  // The bullet joins distance and arrival time only when both exist: "300 m • 14:30", but "300 m"
  // or "14:30" alone. A missing duration removes its whole line.
  it.each<[string, Itinerary, string[]]>([
    [
      'the duration, then the distance and the local arrival time',
      makeItinerary(),
      ['4 mins', '300 m • 14:30'],
    ],
    [
      'no duration: the second line alone',
      makeItinerary({ duration: undefined }),
      ['300 m • 14:30'],
    ],
    [
      'no distance: the arrival time alone',
      makeItinerary({ distance: undefined }),
      ['4 mins', '14:30'],
    ],
    ['no arrival time: the distance alone', makeItinerary({ eta: undefined }), ['4 mins', '300 m']],
  ])('header of a route: %s', async (_case, itinerary, lines) => {
    await mountEmergency({ itinerary });
    // Takes the texts that are not blank in the order they are drawn. The header comes first, so
    // its lines are the leading ones, and the slice cuts off the body.
    const header = sheet().getAllByText(/\S/).slice(0, lines.length);
    expect(header.map((line) => line.children.join(''))).toEqual(lines);
  });

  it('without an itinerary shows only its two buttons in the header', async () => {
    await mountEmergency();
    expect(sheet().getByTestId('detail-list-mode')).toBeVisible();
    expect(sheet().getByRole('button', { name: 'Quit' })).toBeVisible();
    expect(sheet().queryByText(/•/)).toBeNull();
  });

  it('the list toggle switches to the route steps and back, expanding each time', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    await mountEmergency({ selectedAedPin: PIN_A, itinerary: makeItinerary() });
    await settle();

    // The toggle's test id follows the mode it would switch to: it is "detail-list-mode" while the
    // detail shows and "detail-eye-mode" while the steps show.
    await fireEvent.press(screen.getByTestId('detail-list-mode'));
    expect(snapToIndex).toHaveBeenLastCalledWith(1);
    expect(sheet().getByText('Turn left onto Rue Peel')).toBeVisible();
    expect(sheet().queryByText('Precise Location')).toBeNull();

    // The first press already left a last call with 1, so without this the next expectation would
    // pass even if the second press expanded nothing.
    snapToIndex.mockClear();
    await fireEvent.press(screen.getByTestId('detail-eye-mode'));
    expect(snapToIndex).toHaveBeenLastCalledWith(1);
    expect(sheet().getByText('Precise Location')).toBeVisible();
    expect(pressedButtons()).toEqual([
      [DETAIL_EVENT, 'Itinerary mode - list'],
      [DETAIL_EVENT, 'Itinerary mode - eye'],
    ]);
  });

  // With no route there are no steps to draw, so the mode changes while the body falls back to the
  // detail instead of going blank.
  it('list mode without an itinerary changes the icon and expands but keeps the detail', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    await mountEmergency({ selectedAedPin: PIN_A });
    await settle();
    await fireEvent.press(screen.getByTestId('detail-list-mode'));
    expect(screen.getByTestId('detail-eye-mode')).toBeVisible();
    expect(snapToIndex).toHaveBeenLastCalledWith(1);
    expect(sheet().getByText('Precise Location')).toBeVisible();
  });

  it('"I have the AED" records its event, then starts the route back', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const backToOrigin = jest.fn(() =>
      expect(pressedButtons()).toEqual([[DETAIL_EVENT, 'I got the AED']]),
    );
    // Arrival expands the sheet, which brings the button within reach; collapsed, the body that
    // holds it is hidden.
    await mountEmergency({ selectedAedPin: PIN_A, backToOrigin, isArrivedOnDestination: true });
    await settle();
    await fireEvent.press(sheet().getByRole('button', { name: 'I have the AED' }));
    expect(backToOrigin).toHaveBeenCalledTimes(1);
  });

  it('collapsed, only the header takes presses: the body below it is out of sight and reach', async () => {
    answerDetails({ [PIN_A.id]: makeDetail() });
    const backToOrigin = jest.fn();
    await mountEmergency({ selectedAedPin: PIN_A, backToOrigin });
    await settle();
    const gotAed = () => sheet().queryByRole('button', { name: 'I have the AED' });
    // Queries skip hidden elements by default, so the option is needed to get hold of the body
    // while the sheet is collapsed.
    const body = () => screen.getByTestId('emergency-detail-body', { includeHiddenElements: true });

    expect(gotAed()).toBeNull();
    expect(body()).not.toBeVisible();
    const hiddenGotAed = within(body()).getByText('I have the AED', {
      includeHiddenElements: true,
    });
    // Presses the hidden text directly. Being out of sight is not enough: the press must not reach
    // the handler either.
    await fireEvent.press(hiddenGotAed);
    expect(backToOrigin).not.toHaveBeenCalled();
    expect(sheet().getByRole('button', { name: 'Quit' })).toBeVisible();
    expect(sheet().getByTestId('detail-list-mode')).toBeVisible();

    // Dragged up, the body shows as the sheet starts moving; dragged down, it goes again.
    await act(() => Sheet.latestProps.onAnimate(0, 1));
    // Visible after onAnimate alone, before onChange reports that the sheet has settled at index
    // 1. Waiting for the latter would leave the sheet empty while it moves up.
    expect(gotAed()).toBeVisible();
    await act(() => Sheet.latestProps.onChange(1));
    await fireEvent.press(gotAed()!);
    expect(backToOrigin).toHaveBeenCalledTimes(1);
    await act(() => Sheet.latestProps.onAnimate(1, 0));
    expect(gotAed()).toBeNull();
  });

  it('"Quit" records its event and returns to the map', async () => {
    await mountEmergency({ selectedAedPin: PIN_A });
    await settle();
    await fireEvent.press(sheet().getByRole('button', { name: 'Quit' }));
    await settle();
    expect(pressedButtons()).toEqual([[DETAIL_EVENT, 'Quit emergency mode button pressed']]);
    expect(shownTab().tab).toBe('exploration');
  });

  // Unlike the exploration sheet, which closes when its pin is cleared, this one falls back to
  // index 0 and stays on screen.
  it('without a pin stays collapsed and never closes', async () => {
    const { rerender } = await mountEmergency({ selectedAedPin: PIN_A });
    await rerender({ selectedAedPin: undefined });
    expect(close).not.toHaveBeenCalled();
    expect(snapToIndex).toHaveBeenLastCalledWith(0);
  });
});

describe('the detail sheet without a network', () => {
  // An AED in the form the area request delivers. Its hours are minutes from midnight: 480 / 60 =
  // 8 and 1020 / 60 = 17, which the sheet shows as 08:00 - 17:00.
  const KEPT_A = {
    id: PIN_A.id,
    location: PIN_A.location,
    isAvailable: true,
    weeklyHours: [[480, 1020], null, null, null, null, null, null],
    locationName: 'Gare Centrale',
    preciseLocation: 'Next to the ticket counters',
  };

  beforeEach(async () => {
    replyWith((request) =>
      request.url.includes('/api/aed/area?')
        ? {
            json: { timeZone: 'America/Montreal', registryVersion: '1', radius: 5, aeds: [KEPT_A] },
          }
        : { json: null },
    );
    // Has to finish while the area reply above is still in force, since this is what puts KEPT_A
    // on the device. Only then may the next line make requests fail.
    await knownAeds.notePlace(PIN_A.location);
    replyWith(() => 'network-error');
  });

  // The network state is shared by the tests, so it is set back here; otherwise the test after the
  // offline one would start without a network.
  afterEach(() => {
    setNetworkState(ONLINE_NETWORK);
  });

  it('shows what the device kept of the AED, says it may be old, and that reporting needs a network', async () => {
    setNetworkState(OFFLINE_NETWORK);
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();

    expect(sheet().getByText('Gare Centrale')).toBeVisible();
    expect(sheet().getByText('Next to the ticket counters')).toBeVisible();
    expect(sheet().getByText('08:00 - 17:00 ')).toBeVisible();
    // The date depends on when the test runs, so the pattern fixes the words around it and accepts
    // any text in its place.
    expect(sheet().getByTestId('detail-saved-at')).toHaveTextContent(
      /^Saved on this device on .+: this may be out of date\.$/,
    );
    expect(sheet().getByText('Reporting an AED needs a network connection.')).toBeVisible();
    expect(sheet().queryByRole('button', { name: 'Mark as Unavailable' })).toBeNull();
  });

  // The kept record is on the device here as well, but the network state still says online. Kept
  // data stands in for a missing network, not for a service that fails.
  it('a service that does not answer while the device has a network shows nothing kept', async () => {
    await mountSheet({ selectedAedPin: PIN_A });
    await settle();

    expect(sheet().queryByText('Gare Centrale')).toBeNull();
    expect(sheet().queryByTestId('detail-saved-at')).toBeNull();
    expect(sheet().queryByText('Reporting an AED needs a network connection.')).toBeNull();
  });
});
