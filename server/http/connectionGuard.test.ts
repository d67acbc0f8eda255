/*
 * Checks how the caps follow from what is asked and from the descriptor count, without opening a
 * socket: 1,024 less 128 reserved leaves 896.
 */
import { connectionLimits, DEFAULT_CONNECTIONS_PER_ADDRESS } from './connectionGuard';

describe('connection caps', () => {
  it.each([
    [
      'a limit of 1,024 descriptors',
      {},
      1024,
      { total: 896, perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS },
    ],
    [
      'a total asked above the limit',
      { total: 5000 },
      1024,
      { total: 896, perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS },
    ],
    [
      'a total asked below it',
      { total: 300 },
      1024,
      { total: 300, perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS },
    ],
    [
      'a per-address cap above the total',
      { total: 20, perAddress: 50 },
      1024,
      { total: 20, perAddress: 20 },
    ],
    ['no limit to read', {}, null, { total: 4096, perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS }],
  ])('stay below the descriptors with %s', (_case, asked, descriptors, expected) => {
    // The null is passed on purpose: a default parameter replaces only undefined, so this reaches
    // the fallback of 4,096 instead of reading the machine's own limit.
    expect(connectionLimits(asked, descriptors)).toEqual({ ...expected, descriptors });
  });
});
