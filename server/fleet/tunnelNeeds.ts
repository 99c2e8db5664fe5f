// The one answer to "can a real tunnel run here?" for every test that needs one. What such a test
// does when the answer is no (skip, or fail under REQUIRE_ALL_TESTS=1) is scripts/skips.cjs.
import { probeOpenvpn } from '../engine/openvpn';
import { probeFleet } from './index';

/**
 * Why no real tunnel (openvpn, its namespaces, the test fleet) can run here, or null when one can.
 * TEST_TUN_DEVICE names another device path for the probe, to see on a machine that has
 * /dev/net/tun what these tests do on one without it.
 */
export function realTunnelNeed(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root';
  const tunDevice = process.env.TEST_TUN_DEVICE;
  const openvpn = probeOpenvpn(tunDevice ? { tunDevice } : {});
  if (!openvpn.usable) return openvpn.reason;
  const fleet = probeFleet();
  return fleet.usable ? null : fleet.reason;
}
