import { act, screen } from '@testing-library/react-native';

import type { DetailBottomSheetProps } from '../screens/detail/DetailBottomSheet';
import type { AedPin } from '../services/aedRecords';
import { getShownAlerts } from '../test/alerts';
import { replyWith, sentRequests } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import type { OpenDetailForAed, OpenMoreBottomSheet } from './App';

// The root's own job, seen through the props it hands its children.
const mockStackProps: {
  openMoreBottomSheet: OpenMoreBottomSheet;
  openDetailForAed: OpenDetailForAed;
}[] = [];
const mockSheetProps: DetailBottomSheetProps[] = [];

jest.mock('./WelcomeStack', () => ({
  WelcomeStack: (props: (typeof mockStackProps)[number]) => {
    mockStackProps.push(props);
    const { Text } = jest.requireActual('react-native');
    return <Text>stack</Text>;
  },
}));
jest.mock('../screens/detail/DetailBottomSheet', () => ({
  DetailBottomSheet: (props: DetailBottomSheetProps) => {
    mockSheetProps.push(props);
    return null;
  },
}));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PIN_A: AedPin = {
  id: 'aed-a',
  location: { latitude: 45.5, longitude: -73.6 },
  isAvailable: true,
};
const PIN_B: AedPin = {
  id: 'aed-b',
  location: { latitude: 45.51, longitude: -73.61 },
  isAvailable: false,
};

beforeEach(() => {
  mockStackProps.length = 0;
  mockSheetProps.length = 0;
});

const lastSheet = () => mockSheetProps[mockSheetProps.length - 1];
const lastStack = () => mockStackProps[mockStackProps.length - 1]!;

describe('App', () => {
  it('sends "session.open" as its first request, signed with a new v4 session id', async () => {
    await renderWithProviders();

    const [first] = sentRequests();
    const body = JSON.parse(first?.body ?? '{}');
    expect(body.name).toBe('session.open');
    expect(body.properties.sessionId).toMatch(UUID_V4);
    expect(first?.headers.SessionId).toBe(body.properties.sessionId);
    expect(sentRequests()).toHaveLength(1);
  });

  it('makes a new session id at each launch', async () => {
    const { unmount } = await renderWithProviders();
    await unmount();
    await renderWithProviders();

    const ids = sentRequests().map((request) => request.headers.SessionId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    ids.forEach((id) => expect(id).toHaveLength(36));
  });

  it('starts normally and silently without network', async () => {
    replyWith(() => 'network-error');
    await renderWithProviders();

    expect(screen.getByText('stack')).toBeOnTheScreen();
    expect(getShownAlerts()).toEqual([]);
  });

  it('keeps one openDetailForAed for its whole life', async () => {
    await renderWithProviders();
    const first = lastStack().openDetailForAed;

    await act(async () => lastStack().openMoreBottomSheet(true));
    await act(async () => first(PIN_A, 'image-a'));

    expect(mockStackProps.length).toBeGreaterThan(1);
    mockStackProps.forEach((props) => expect(props.openDetailForAed).toBe(first));
  });

  it('replaces pin and picture together, while the sheet clears only its pin', async () => {
    await renderWithProviders();
    const { openDetailForAed } = lastStack();

    await act(async () => openDetailForAed(PIN_A, 'image-a'));
    expect(lastSheet()).toMatchObject({
      selectedAedPin: PIN_A,
      selectedAedImage: 'image-a',
      isEmergencyMode: false,
    });

    await act(async () => lastSheet()?.setSelectedAedPin?.(undefined));
    expect(lastSheet()).toMatchObject({ selectedAedPin: undefined, selectedAedImage: 'image-a' });

    await act(async () => openDetailForAed(PIN_B, undefined));
    expect(lastSheet()).toMatchObject({ selectedAedPin: PIN_B, selectedAedImage: undefined });
  });

  it('draws nothing anew when told to show nothing while nothing is shown', async () => {
    await renderWithProviders();
    const draws = mockSheetProps.length;

    await act(async () => lastStack().openDetailForAed(undefined, undefined));
    expect(mockSheetProps).toHaveLength(draws);
  });
});
