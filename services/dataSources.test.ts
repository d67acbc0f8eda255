/*
 * Checks that the credits the map hook yields follow the Data-Sources header of near-me replies.
 * The hook is rendered, a fake reply is set, and a request through the service moves the new list
 * into the hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { replyWith } from '../test/fakeFetch';
import { getAedsNearMe } from './aedService';
import { useDataSources } from '../platform/map/dataSources';
import { startSession } from './session';

const PLACE = { latitude: 45.5, longitude: -73.5 };

describe('data sources the map credits', () => {
  beforeEach(() => startSession());

  it('follows what the last near-me reply names', async () => {
    const { result } = await renderHook(() => useDataSources());
    expect(result.current).toEqual([]);

    replyWith(() => ({ json: [], headers: { 'Data-Sources': 'OpenStreetMap contributors' } }));
    await act(() => getAedsNearMe(PLACE, 2));
    // The list changes without rendering again by hand, so the hook must be subscribed to it.
    expect(result.current).toEqual(['OpenStreetMap contributors']);

    // A registry that no longer holds imported AEDs stops naming them.
    replyWith(() => ({ json: [] }));
    // A reply without the header clears the list.
    await act(() => getAedsNearMe(PLACE, 2));
    expect(result.current).toEqual([]);
  });

  it('keeps the sources when a request gets no reply', async () => {
    replyWith(() => ({ json: [], headers: { 'Data-Sources': 'OpenStreetMap contributors' } }));
    await getAedsNearMe(PLACE, 2);
    const { result } = await renderHook(() => useDataSources());
    replyWith(() => 'network-error');
    // With no reply there is no header to read, so the earlier list stands.
    await act(() => getAedsNearMe(PLACE, 2));
    expect(result.current).toEqual(['OpenStreetMap contributors']);
  });
});
