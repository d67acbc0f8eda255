/*
 * Turns a route into tagged rows and draws them. itineraryRows sets the two addresses around the
 * steps, and ItineraryList passes the result to the list, translating each row's kind into the
 * flags of ItineraryItem.
 */
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';

import type { Itinerary } from '../services/aedRecords';
import { ItineraryItem, type ItineraryRow } from './ItineraryItem';

export interface ItineraryListProps {
  itinerary: Itinerary;
}

type ListRow = { kind: 'departure' | 'step' | 'arrival'; row: ItineraryRow };

/** From the departure address through every step to the arrival address. */
export function itineraryRows(itinerary: Itinerary): ListRow[] {
  // No steps still give two rows, and three steps give five. The '0' only fills the required
  // distance, as address rows do not show it.
  return [
    { kind: 'departure', row: { instruction: itinerary.startAddress, distance: '0' } },
    ...itinerary.steps.map((step): ListRow => ({ kind: 'step', row: step })),
    { kind: 'arrival', row: { instruction: itinerary.endAddress, distance: '0' } },
  ];
}

/** The whole route as a list that scrolls inside the detail sheet. */
export function ItineraryList({ itinerary }: ItineraryListProps) {
  // Keys are positions, so two steps with the same instruction stay distinct.
  return (
    <BottomSheetFlatList
      data={itineraryRows(itinerary)}
      keyExtractor={(_row: ListRow, index: number) => String(index)}
      renderItem={({ item }: { item: ListRow }) => (
        <ItineraryItem
          item={item.row}
          isDeparture={item.kind === 'departure'}
          isArrival={item.kind === 'arrival'}
        />
      )}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: 16, paddingBottom: 24 } });
