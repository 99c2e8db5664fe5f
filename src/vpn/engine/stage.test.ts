/*
 * Runs fixed engine texts through stageFromText and pins the enum order that decides between
 * stages sharing a piece of text. A text maps to the earliest member whose lower-cased form
 * contains it, so the table and the order test guard the same rule from two sides.
 */
import { stageFromText, stageTextForm, STAGE_ORDER, VPNStage } from './stage';

describe('stageFromText', () => {
  test.each<[string | null | undefined, VPNStage]>([
    [undefined, VPNStage.disconnected],
    [null, VPNStage.disconnected],
    ['', VPNStage.disconnected],
    ['  \t\n', VPNStage.disconnected],
    ['idle', VPNStage.disconnected],
    [' invalid ', VPNStage.disconnected],
    ['disconnected', VPNStage.disconnected],
    [' CONNECTED ', VPNStage.connected],
    ['connected', VPNStage.connected],
    ['connect', VPNStage.connecting],
    ['auth', VPNStage.authenticating],
    ['AUTH', VPNStage.authenticating],
    ['authentication', VPNStage.authentication],
    ['wait', VPNStage.wait_connection],
    ['get_config', VPNStage.get_config],
    ['assign_ip', VPNStage.assign_ip],
    ['disconnecting', VPNStage.disconnecting],
    ['exiting', VPNStage.exiting],
    ['VPNStage.udp_connect', VPNStage.udp_connect],
    ['abc', VPNStage.unknown],
    ['reconnecting', VPNStage.unknown],
  ])('%j gives %s', (text, stage) => {
    expect(stageFromText(text)).toBe(stage);
  });

  // Moving a member can change results without any error. "auth" is contained in both
  // authenticating and authentication, and "connect" in connecting, connected and tcp_connect; the
  // earlier member wins each time.
  test('members keep the order the mapping depends on', () => {
    expect(STAGE_ORDER.slice(0, 6)).toEqual([
      'prepare',
      'authenticating',
      'connecting',
      'authentication',
      'connected',
      'disconnected',
    ]);
    expect(STAGE_ORDER).toHaveLength(18);
    expect(STAGE_ORDER.at(-1)).toBe('unknown');
  });

  test('the text form is the member name after "VPNStage."', () => {
    expect(stageTextForm(VPNStage.wait_connection)).toBe('VPNStage.wait_connection');
  });
});
