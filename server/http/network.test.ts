/*
 * Pins the text networkOf gives for an address, and that neighbouring blocks get different ones.
 */
import { networkOf } from './network';

describe('the network of an address', () => {
  // A /56 keeps the high byte of the fourth group: bb12 and bbff both become bb00.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:aa:bb12::1', '2001:db8:aa:bb00::/56'],
    ['2001:db8:aa:bbff:1:2:3:4', '2001:db8:aa:bb00::/56'],
    ['2001:db8::1', '2001:db8:0:0::/56'],
    ['::1', '0:0:0:0::/56'],
  ])('%s is in %s', (address, network) => expect(networkOf(address)).toBe(network));

  it('tells neighbouring networks apart', () => {
    expect(networkOf('203.0.114.7')).not.toBe(networkOf('203.0.113.7'));
    expect(networkOf('2001:db8:aa:bc00::1')).not.toBe(networkOf('2001:db8:aa:bb00::1'));
  });
});
