// The phone's network state through expo-network (mocked by test/fakeNetwork.ts): what the
// offline map, detail and registration rely on to tell "no network" from "no answer".
import type { NetworkState } from 'expo-network';
import type * as FakeNetwork from '../test/fakeNetwork';
import type * as NetworkReturn from './networkReturn';

let network: typeof FakeNetwork;
let phone: typeof NetworkReturn;

// A fresh module each time: it watches the phone from its first call on.
beforeEach(() => {
  jest.resetModules();
  // Taken after the reset, so that the fake and the module under test come from the same fresh
  // registry.
  network = jest.requireActual<typeof FakeNetwork>('../test/fakeNetwork');
  network.setNetworkState(network.ONLINE_NETWORK);
  phone = jest.requireActual<typeof NetworkReturn>('./networkReturn');
});

/**
 * setImmediate fires after the pending promise callbacks, so the phone's first answer has been
 * handled by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the phone network state', () => {
  // Only an explicit false counts as offline: with isInternetReachable left out, the third case
  // stays online.
  it.each<[string, boolean, NetworkState]>([
    ['no connection', true, { isConnected: false, isInternetReachable: false }],
    [
      'a Wi-Fi without the internet behind it',
      true,
      { isConnected: true, isInternetReachable: false },
    ],
    ['a connection not yet checked for the internet', false, { isConnected: true }],
    ['a connection with the internet', false, { isConnected: true, isInternetReachable: true }],
  ])('with %s, offline is %s', async (_case, offline, state) => {
    network.setNetworkState(state);
    // This call is made to start the watch; its result is still the initial false, whatever the
    // state.
    phone.isOffline();
    await settled();
    expect(phone.isOffline()).toBe(offline);

    // A change afterwards is taken at once.
    network.setNetworkState(offline ? network.ONLINE_NETWORK : network.OFFLINE_NETWORK);
    expect(phone.isOffline()).toBe(!offline);
  });

  it('says online before the phone has answered, so that a request is still tried', () => {
    // A promise that never settles holds the module in the time before the first answer.
    network.fakeNetwork.getNetworkStateAsync.mockReturnValueOnce(new Promise(() => undefined));
    expect(phone.isOffline()).toBe(false);
  });

  it('keeps a change that came before the first answer, which is older', async () => {
    let answer: (state: NetworkState) => void = () => undefined;
    // The promise's executor runs at once, so `answer` is the real resolver before the module
    // asks.
    network.fakeNetwork.getNetworkStateAsync.mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    phone.isOffline();
    // The change marks the pending answer as outdated. Without that mark, the online answer below
    // would overwrite it and isOffline() would end as false.
    network.setNetworkState(network.OFFLINE_NETWORK);
    answer(network.ONLINE_NETWORK);
    await settled();
    expect(phone.isOffline()).toBe(true);
  });

  it('calls back once each time the network comes back, and no more once stopped', async () => {
    const returned = jest.fn();
    const stop = phone.onNetworkReturn(returned);
    await settled();

    network.setNetworkState(network.ONLINE_NETWORK);
    expect(returned).not.toHaveBeenCalled();
    network.setNetworkState(network.OFFLINE_NETWORK);
    // Still offline by the module's rule, so the value stays true and no listener is called.
    network.setNetworkState({ isConnected: true, isInternetReachable: false });
    expect(returned).not.toHaveBeenCalled();
    // The first call turns offline from true to false and calls back; the second changes nothing,
    // hence one call in all.
    network.setNetworkState(network.ONLINE_NETWORK);
    network.setNetworkState(network.ONLINE_NETWORK);
    expect(returned).toHaveBeenCalledTimes(1);

    stop();
    network.setNetworkState(network.OFFLINE_NETWORK);
    network.setNetworkState(network.ONLINE_NETWORK);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('calls back when the phone started without a network and then finds one', async () => {
    // Set before the watch starts, so the module learns of it from its first answer. That answer
    // also notifies listeners, but onNetworkReturn passes on only a change to online.
    network.setNetworkState(network.OFFLINE_NETWORK);
    const returned = jest.fn();
    phone.onNetworkReturn(returned);
    await settled();
    expect(phone.isOffline()).toBe(true);

    network.setNetworkState(network.ONLINE_NETWORK);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('says online and never fails on a build without the native module', async () => {
    // The throw is caught after the module has marked itself as watching, so later calls do not
    // subscribe again and the initial online value stands.
    network.fakeNetwork.addNetworkStateListener.mockImplementationOnce(() => {
      throw new Error("Cannot find native module 'ExpoNetwork'");
    });
    network.fakeNetwork.getNetworkStateAsync.mockRejectedValueOnce(new Error('unavailable'));
    expect(phone.isOffline()).toBe(false);
    expect(phone.onNetworkReturn(jest.fn())).toEqual(expect.any(Function));
    await settled();
    expect(phone.isOffline()).toBe(false);
  });
});
