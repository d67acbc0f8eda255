/*
 * Renders the tooltip in a fresh AED store, under a fake clock and with canned replies, and checks
 * when it asks for a summary, what it draws and when it has the callout measured again. A test
 * sets its replies first, then calls setup, then opens or closes the callout by rendering again
 * with another isOpened. Effects are read from three places: the requests sent, the calls recorded
 * by a fake callout handle, and the store's pending state noted at each of its changes. Time moves
 * only through advanceTime, so the tooltip's timers fire at known moments.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { MarkerHandle } from '../../platform/map/types';
import type { AedPin, AedSummary } from '../../services/aedRecords';
import { AedStoreContext, createAedStore, summaryPicture } from '../../services/aedStore';
import { getShownAlerts } from '../../test/alerts';
import { replyWith, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { MapMarkerTooltip, type MapMarkerTooltipProps } from './MapMarkerTooltip';

const PIN: AedPin = {
  id: 'aed-42',
  location: { latitude: 45.5, longitude: -73.56 },
  isAvailable: true,
};
const FULL: AedSummary = {
  locationName: 'Central Library',
  address: '475 De Maisonneuve Blvd',
  imageB64: 'iVBORw0K',
};
const PLACEHOLDER = require('../../assets/images/placeholder.png');

/**
 * Matches the id of PIN in the path, so a request for another AED would not be counted here.
 */
const summaryRequests = () =>
  sentRequests().filter((request) => request.url.endsWith('/api/aed/aed-42/summary'));

/**
 * Stands in for the map's callout: each method only records its name, so the array gives both the
 * number and the order of the calls.
 */
function makeHandle() {
  const calls: string[] = [];
  const handle: MarkerHandle = {
    current: {
      showCallout: () => calls.push('show'),
      hideCallout: () => calls.push('hide'),
      refitCallout: () => calls.push('refit'),
    },
  };
  return { handle, calls };
}

/**
 * Overrides replace single props. The store is made once per setup and shared by all later
 * renders, which lets a summary survive closing and opening again.
 */
async function setup(overrides: Partial<MapMarkerTooltipProps> = {}) {
  const { handle, calls } = makeHandle();
  const props: MapMarkerTooltipProps = {
    pin: PIN,
    isActive: true,
    isOpened: false,
    calloutRef: handle,
    ...overrides,
  };
  const store = createAedStore();
  // Whether a summary was on its way, at each change of the store: what the map's busy badge
  // follows.
  const pending: boolean[] = [];
  // Subscribed before the first render, so a change caused by mounting would be recorded too.
  store.subscribe(() => pending.push(store.isSummaryPending()));
  // isOpened comes after the spread and so wins over the value in props; the other props stay the
  // same between renders.
  const ui = (isOpened: boolean) => (
    <AedStoreContext value={store}>
      <MapMarkerTooltip {...props} isOpened={isOpened} />
    </AedStoreContext>
  );
  const view = await render(ui(props.isOpened));
  const setOpened = async (isOpened: boolean) => {
    await view.rerender(ui(isOpened));
  };
  // The picture that the detail sheet would show for this AED.
  const keptPicture = () => summaryPicture(store.entry(props.pin.id)?.summary);
  return { calls, setOpened, pending, keptPicture };
}

// The lines of text, in order; the info glyph is a text of the icon font, left out.
const shownTexts = () =>
  screen
    .getAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');

/**
 * Replies are handed out in order and the last one repeats: with two replies, requests 1, 2 and 3
 * get indexes 0, 1 and 1. With an empty list the index is -1, nothing is found, and the reply is a
 * null body.
 */
const answerSummaries = (...replies: FakeReply[]) => {
  let answered = 0;
  replyWith(() => replies[Math.min(answered++, replies.length - 1)] ?? { json: null });
};

describe('MapMarkerTooltip', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it('stays idle and shows the skeleton until its callout opens', async () => {
    answerSummaries({ json: FULL });
    await setup();
    await advanceTime(200);
    expect(summaryRequests()).toEqual([]);
    expect(screen.getByTestId('marker-tooltip-skeleton')).toBeOnTheScreen();
  });

  it('fetches once: a second opening shows the kept summary, and its picture stays for the sheet', async () => {
    answerSummaries({ json: FULL });
    const { pending, keptPicture, setOpened } = await setup();

    await setOpened(true);
    await advanceTime(200);
    expect(screen.getByText('Central Library')).toBeOnTheScreen();
    // The first change of the store announces the request and the last one its end; the changes in
    // between are left unchecked.
    expect(pending[0]).toBe(true);
    expect(pending.at(-1)).toBe(false);
    // isOpened has to go through false: the tooltip asks again only when the value changes, so
    // rendering true twice would not test a second opening.
    await setOpened(false);
    await setOpened(true);

    expect(summaryRequests()).toHaveLength(1);
    expect(screen.getByText('Central Library')).toBeOnTheScreen();
    expect(keptPicture()).toBe('iVBORw0K');
  });

  it('fetches again on the next opening after a failure, and shows the summary then', async () => {
    // The first opening gets the error, the second the summary.
    answerSummaries({ status: 500 }, { json: FULL });
    const { pending, keptPicture, setOpened } = await setup();

    await setOpened(true);
    await advanceTime(100);
    expect(getShownAlerts()).toHaveLength(1);
    expect(screen.getByTestId('marker-tooltip-skeleton')).toBeOnTheScreen();
    expect(keptPicture()).toBeUndefined();
    // Pending must end after a failure as well, or the map's busy badge would stay on.
    expect(pending.at(-1)).toBe(false);

    await setOpened(false);
    await setOpened(true);
    await advanceTime(100);
    expect(summaryRequests()).toHaveLength(2);
    expect(screen.getByText('Central Library')).toBeOnTheScreen();
  });

  it('without a reply keeps the skeleton, keeps no picture and clears loading', async () => {
    answerSummaries('network-error');
    const { pending, keptPicture, setOpened } = await setup();
    await setOpened(true);
    await advanceTime(100);
    expect(screen.getByTestId('marker-tooltip-skeleton')).toBeOnTheScreen();
    expect(keptPicture()).toBeUndefined();
    expect(pending.at(-1)).toBe(false);
  });

  it('a summary that arrives after its callout closed is kept, and shown when it opens again', async () => {
    // A do-nothing function until the request is made; only then does the promise put its resolver
    // here. The callout must therefore be opened before answer is called.
    let answer: (reply: FakeReply) => void = () => undefined;
    replyWith(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { pending, keptPicture, calls, setOpened } = await setup();
    await setOpened(true);
    await setOpened(false);

    await act(async () => answer({ json: FULL }));
    // Longer than the 50 and 100 ms of the two measurements, so an empty call list means that none
    // was started.
    await advanceTime(150);
    // Kept for the AED, but the closed callout is not drawn again.
    expect(calls).toEqual([]);
    expect(pending.at(-1)).toBe(false);

    await setOpened(true);
    expect(keptPicture()).toBe('iVBORw0K');
    expect(screen.getByText('Central Library')).toBeOnTheScreen();
    expect(summaryRequests()).toHaveLength(1);
  });

  it('fetches nothing for a pin without an id', async () => {
    const { pending, setOpened } = await setup({ pin: { ...PIN, id: '' } });
    await setOpened(true);
    await advanceTime(100);
    // Looks at the whole request list, since summaryRequests matches aed-42 alone. The empty
    // pending list below shows that the store announced no change either.
    expect(sentRequests()).toEqual([]);
    expect(pending).toEqual([]);
  });

  // Measured in place, never hidden and shown: a press held on it across would be lost.
  describe('measuring the open callout anew', () => {
    // Each row gives the moment of closing and the calls expected. Infinity equals none of the
    // observed times, so that callout is never closed.
    it.each([
      ['open throughout: twice, at 50 and 100 ms', Infinity, ['refit', 'refit']],
      ['closed at 75 ms: once', 75, ['refit']],
      ['closed at 25 ms: never', 25, []],
    ])('%s', async (_label, closeAtMs, expected) => {
      answerSummaries({ json: FULL });
      const { calls, setOpened } = await setup();
      await setOpened(true);
      // The summary is in (microtasks only): the clock has not moved yet.
      await act(async () => undefined);
      expect(screen.getByText('Central Library')).toBeOnTheScreen();

      // Includes the due times 50 and 100 and moments on either side of them, so a measurement
      // that comes early or late shows in the counts.
      const observe = [0, 25, 50, 75, 100, 125, 200];
      const seen: Record<number, number> = {};
      for (let i = 1; i < observe.length; i++) {
        const at = observe[i]!;
        await advanceTime(at - observe[i - 1]!, 5);
        // Closes once the clock has reached this time: at 75 the measurement of 50 ms is already
        // recorded, and the one due at 100 finds the callout closed.
        if (at === closeAtMs) await setOpened(false);
        seen[at] = calls.length;
      }
      expect(calls).toEqual(expected);
      // A callout closed at 25 ms has no first measurement to time, so these checks are left out
      // for it.
      if (expected.length) {
        expect(seen[25]).toBe(0);
        expect(seen[50]).toBe(1);
      }
      if (expected.length === 2) expect(seen[75]).toBe(1);
    });
  });

  describe('drawing the summary', () => {
    // A null second stands for no second line at all. The last row separates an empty name from a
    // missing one: the empty name still counts as the title, and the address does not take its
    // place.
    it.each<[string, AedSummary, { title: string; second: string | null }]>([
      ['name and address', FULL, { title: 'Central Library', second: '475 De Maisonneuve Blvd' }],
      [
        'no name: the address is the title, no second line',
        { address: '1 Main St' },
        { title: '1 Main St', second: null },
      ],
      [
        'a name without address: the id on the second line',
        { locationName: 'Arena' },
        { title: 'Arena', second: 'aed-42' },
      ],
      [
        'an empty name: an empty title, no second line',
        { locationName: '', address: '1 Main St' },
        { title: '', second: null },
      ],
    ])('%s', async (_label, summary, { title, second }) => {
      answerSummaries({ json: summary });
      const { setOpened } = await setup();
      await setOpened(true);
      await advanceTime(150);

      // Compares the complete list, so an extra line or a wrong order fails too.
      expect(shownTexts()).toEqual(second === null ? [title] : [title, second]);
    });

    it.each([
      [
        'an unavailable AED shows the badge above the title',
        false,
        ['Unavailable', 'Central Library', '475 De Maisonneuve Blvd'],
      ],
      ['an available AED shows none', true, ['Central Library', '475 De Maisonneuve Blvd']],
    ])('%s', async (_label, isActive, texts) => {
      answerSummaries({ json: FULL });
      // PIN stays available in both rows, which shows that the badge follows the isActive prop and
      // not the pin.
      const { setOpened } = await setup({ isActive });
      await setOpened(true);
      await advanceTime(150);
      expect(shownTexts()).toEqual(texts);
    });

    it.each([
      [
        'a picture draws it as PNG data',
        'iVBORw0K',
        { uri: 'data:image/png;base64,iVBORw0K' },
        'iVBORw0K',
      ],
      ['no picture draws the placeholder and reports none', undefined, PLACEHOLDER, undefined],
      ['an empty picture draws the placeholder and reports none', '', PLACEHOLDER, undefined],
    ])('%s', async (_label, imageB64, source, reported) => {
      // An undefined imageB64 replaces the picture that FULL brings, so that row has none.
      answerSummaries({ json: { ...FULL, imageB64 } });
      const { keptPicture, setOpened } = await setup();
      await setOpened(true);
      await advanceTime(150);
      expect(screen.getByTestId('marker-tooltip-picture').props.source).toEqual(source);
      // Checks the store's side as well: a summary without a usable picture must give undefined,
      // not the placeholder drawn in the callout.
      expect(keptPicture()).toBe(reported);
    });
  });
});
