/*
 * Renders the rows and the list of a walking route and reads back what stands on the screen. The
 * builders step and routeOf supply input with fixed texts, while glyphs and distanceRows reduce
 * the output to icon ids and distance lines, so that a case can compare short arrays. The first
 * group draws single rows under different props; the second draws whole routes and checks what
 * lies between departure and arrival.
 */
import { render, screen } from '@testing-library/react-native';

import type { Itinerary, ItineraryStep } from '../services/aedRecords';
import { makeItinerary, makeStep } from '../test/factories';
import { ItineraryItem } from './ItineraryItem';
import { ItineraryList } from './ItineraryList';

// The step these tests read: its instruction and distance are the ones they look for.
const step = (overrides: Partial<ItineraryStep> = {}): ItineraryStep =>
  makeStep({ instruction: 'Head north on Rue Peel', distance: '120 m', ...overrides });
const routeOf = (steps: ItineraryStep[]): Itinerary =>
  makeItinerary({
    steps,
    startAddress: '1000 Rue De La Gauchetière O, Montréal',
    endAddress: '1200 Rue Peel, Montréal',
  });

/**
 * Collects the icon ids in tree order, so one array comparison checks both which icons are drawn
 * and their sequence. The flag in the destination line has the id destination-flag and is not
 * counted. With no match the result is an empty array, not an error.
 */
const glyphs = () => screen.queryAllByTestId(/^glyph-/).map((icon) => icon.props.testID);
const distanceRows = () => screen.queryAllByTestId('itinerary-distance');

describe('ItineraryItem', () => {
  it('shows the manoeuvre, the instruction and the distance of a step', async () => {
    await render(<ItineraryItem item={step()} />);
    // The step helper sets no manoeuvre, so turn-left comes from the defaults of makeStep.
    expect(glyphs()).toEqual(['glyph-turn-left']);
    expect(screen.getByText('Head north on Rue Peel')).toBeVisible();
    expect(screen.getByText('120 m')).toBeVisible();
  });

  it('a manoeuvre the table does not know: no icon, but the instruction and distance', async () => {
    await render(<ItineraryItem item={step({ maneuver: undefined })} />);
    expect(glyphs()).toEqual([]);
    expect(screen.getByText('Head north on Rue Peel')).toBeVisible();
    expect(screen.getByText('120 m')).toBeVisible();
  });

  it.each([
    ['departure', { isDeparture: true }, 'glyph-map-marker-alt'],
    ['arrival', { isArrival: true }, 'glyph-flag-checkered'],
  ])('the %s row has its own icon and never a distance row', async (_row, flags, glyph) => {
    // The distance is asked for here, so its absence shows that the row's flag overrides
    // showDistance.
    await render(<ItineraryItem item={step()} showDistance {...flags} />);
    expect(glyphs()).toEqual([glyph]);
    expect(distanceRows()).toEqual([]);
  });

  it('the banner form: no distance row, and the flag line with the destination', async () => {
    await render(
      <ItineraryItem item={step()} showDistance={false} endAddress="1200 Rue Peel, Montréal" />,
    );
    expect(distanceRows()).toEqual([]);
    // The nested destination Text counts as part of its parent's text, so one pattern spans both
    // lines: \s+ takes the line break, \S* whatever the icon contributes, and \s* the space before
    // the address.
    expect(
      screen.getByText(/^Head north on Rue Peel\s+\S*\s*1200 Rue Peel, Montréal$/),
    ).toBeVisible();
    // A drawn flag with its name, never the emoji, which shows as a box without an emoji font.
    expect(screen.getByRole('img', { name: 'Destination' })).toBeVisible();
    expect(screen.queryByText(/🏁/)).toBeNull();
  });

  it.each([undefined, ''])('no flag line for the end address %p', async (endAddress) => {
    await render(<ItineraryItem item={step()} endAddress={endAddress} />);
    expect(screen.queryByRole('img', { name: 'Destination' })).toBeNull();
  });

  it('shows nothing without a step', async () => {
    await render(<ItineraryItem />);
    // Even an empty wrapper View would make toJSON return an object and fail this.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('ItineraryList', () => {
  it('a route without steps: the departure and arrival rows only', async () => {
    await render(<ItineraryList itinerary={routeOf([])} />);
    expect(glyphs()).toEqual(['glyph-map-marker-alt', 'glyph-flag-checkered']);
    expect(screen.getByText('1000 Rue De La Gauchetière O, Montréal')).toBeVisible();
    expect(screen.getByText('1200 Rue Peel, Montréal')).toBeVisible();
    expect(distanceRows()).toEqual([]);
  });

  it('lists every step between departure and arrival, in walking order, with their distances', async () => {
    const steps = [
      step({ instruction: 'Head north', distance: '50 m', maneuver: undefined }),
      step({
        instruction: 'Turn left onto Rue Peel',
        distance: '200 m',
        maneuver: 'turn-left',
      }),
      step({ instruction: 'Turn right', distance: '30 m', maneuver: 'turn-right' }),
    ];
    await render(<ItineraryList itinerary={routeOf(steps)} />);
    // Three steps give only two manoeuvre glyphs, because 'Head north' has none.
    expect(glyphs()).toEqual([
      'glyph-map-marker-alt',
      'glyph-turn-left',
      'glyph-turn-right',
      'glyph-flag-checkered',
    ]);
    // Matches come in tree order; children[0] is the instruction, ahead of any destination line.
    const instructions = screen.getAllByText(/^(Head north|Turn left onto Rue Peel|Turn right)$/);
    expect(instructions.map((node) => node.children[0])).toEqual([
      'Head north',
      'Turn left onto Rue Peel',
      'Turn right',
    ]);
    // One for each step, 'Head north' included, and none for the two address rows.
    expect(distanceRows()).toHaveLength(3);
    expect(screen.queryByText(/🏁/)).toBeNull();
  });
});
