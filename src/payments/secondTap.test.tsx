/*
 * Checks that a payment step already under way ignores further taps. Each test starts a flow, taps
 * again while it runs, then counts requests, opened pages, messages and routes, since a step that
 * ran twice would show up as a duplicate in one of them.
 */
import { tapWheneverIdle } from '../account/testSupport';
import { loadConfigs } from './activation';
import { payByCard, payWithPayPal, type PackageArguments } from './checkout';
import { emptyProfile, makeKit, packages, usd } from './paymentsTestKit';

const pkg: PackageArguments = packages[0];
const profile = emptyProfile;

// The client is idle between a flow's requests and after its last answer; a tap then must not
// start the same payment step again.
describe('a second tap', () => {
  test('while the PayPal tile refreshes the profile and opens its page does nothing, on either tile', async () => {
    const kit = await makeKit({ answer: () => ({ json: profile }) });
    const openPayPal = jest.fn();
    const openCard = jest.fn();
    const taps = tapWheneverIdle(kit.store, async () => {
      await payWithPayPal(kit.store, kit.nav, pkg, [], usd, openPayPal);
      await payByCard(kit.store, pkg, [], usd, openCard);
    });
    await payWithPayPal(kit.store, kit.nav, pkg, [], usd, openPayPal);
    // Guards the test itself: with zero extra taps the checks below would pass without proving
    // anything.
    expect(await taps()).toBeGreaterThan(0);
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile']);
    expect(openPayPal).toHaveBeenCalledTimes(1);
    expect(openCard).not.toHaveBeenCalled();
  });

  test('on "Load configs" while it waits, refreshes and navigates does nothing', async () => {
    const kit = await makeKit({ answer: () => ({ json: profile }) });
    // Neither call is awaited before the other starts, so the second meets the first still in
    // progress. One request, one message and one route must come out of the two.
    const first = loadConfigs(kit.nav, kit.store);
    const second = loadConfigs(kit.nav, kit.store);
    await kit.flush(700);
    await Promise.all([first, second]);
    expect(kit.http.requests.map((r) => r.path)).toEqual(['/user/profile']);
    expect(kit.messages().map((m) => m.title)).toEqual(['Thank you']);
    expect(kit.routes()).toEqual(['reset:/homePage']);
  });
});
