// The phone map's word on its base map: react-native-maps tells when the tiles are drawn and
// never that they failed, so the map says it could not load only while the phone is offline and
// no tile has been drawn.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NetworkState } from 'expo-network';
import { View } from 'react-native';
import type * as ReactNative from 'react-native';

import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
import type * as NativeMap from './AedMapView';
import type { AedMapViewProps } from './types';

jest.unmock('./AedMapView');
// The native map cannot load under jest: a view that keeps the map's events as its props.
jest.mock('react-native-maps', () => {
  // Required inside the factory, because jest hoists the mock above the imports and refuses most
  // outside variables in it.
  const { View: Plain } = jest.requireActual<typeof ReactNative>('react-native');
  // Every mocked component carries the same testID. Looking up the map by it finds exactly one
  // element only because these tests pass no items and no polyline.
  const Drawn = (props: object) => <Plain testID="native-map" {...props} />;
  return {
    __esModule: true,
    default: Drawn,
    Marker: Drawn,
    Callout: Drawn,
    Polyline: Drawn,
    PROVIDER_GOOGLE: 'google',
  };
});

const { AedMapView } = jest.requireActual<typeof NativeMap>('./AedMapView');

const FAILED = 'The base map could not load.';
const REGION = { latitude: 45.5, longitude: -73.57, latitudeDelta: 0.02, longitudeDelta: 0.02 };

/**
 * The given props are spread last, so a test can override a default, even with undefined. In this
 * file the name hides the built-in Map.
 */
function Map(props: Partial<AedMapViewProps<never>>) {
  return (
    <View style={{ flex: 1 }}>
      <AedMapView initialRegion={REGION} baseMapFailedText={FAILED} {...props} />
    </View>
  );
}

/**
 * Waits one full turn of the event loop inside `act`, so that promises already on their way settle
 * and their state updates are drawn before the checks.
 */
const settled = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const tilesDrawn = () => fireEvent(screen.getByTestId('native-map'), 'mapLoaded');
const say = (state: NetworkState) => act(() => setNetworkState(state));

// The fake network outlives a test, so an offline state would otherwise leak into the next one.
afterEach(() => setNetworkState(ONLINE_NETWORK));

describe('the phone map without its base map', () => {
  // After the network come two booleans: whether the tiles get drawn, and whether the message must
  // then show. It shows only for offline without tiles, and a connection whose internet is
  // unreachable counts as offline, as the last row has it.
  it.each<[string, NetworkState, boolean, boolean]>([
    ['online, tiles still coming', ONLINE_NETWORK, false, false],
    ['online, tiles drawn', ONLINE_NETWORK, true, false],
    ['offline, no tile drawn', OFFLINE_NETWORK, false, true],
    ['offline, tiles drawn from the phone', OFFLINE_NETWORK, true, false],
    [
      'on a Wi-Fi without the internet, no tile',
      { isConnected: true, isInternetReachable: false },
      false,
      true,
    ],
  ])('%s: says it could not load: %s', async (_case, network, drawn, says) => {
    // Set before the render, because the map reads the network for its first state and later hears
    // only of changes.
    setNetworkState(network);
    await render(<Map />);
    await settled();
    if (drawn) await tilesDrawn();
    if (says) expect(screen.getByRole('status')).toHaveTextContent(FAILED);
    else expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('follows the network: said when it goes, gone when it comes back, never once drawn', async () => {
    await render(<Map />);
    await settled();
    expect(screen.queryByText(FAILED)).toBeNull();

    await say(OFFLINE_NETWORK);
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    await say(ONLINE_NETWORK);
    expect(screen.queryByText(FAILED)).toBeNull();

    // From here the map remembers that tiles were drawn and never goes back, so the same loss of
    // network that showed the message above now shows nothing.
    await tilesDrawn();
    await say(OFFLINE_NETWORK);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('says nothing where the screen gives no text for it', async () => {
    setNetworkState(OFFLINE_NETWORK);
    await render(<Map baseMapFailedText={undefined} />);
    await settled();
    // Looked up by testID, since without a text an empty box could be drawn that no search by text
    // would find.
    expect(screen.queryByTestId('map-base-map-failed')).toBeNull();
  });
});
