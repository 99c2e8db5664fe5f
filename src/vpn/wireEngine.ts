import { platform } from '../platform';
import { createNativeEngineChannel, createWebSocketEngineChannel } from '../platform/engine';
import { setEngineChannelFactory } from './VpnController';

/**
 * Chooses how controllers reach the engine: the dev host's WebSocket endpoint on the web build,
 * the native module elsewhere. Runs once at start-up, before any controller exists.
 */
export function wireEngine(): void {
  const endpoint = platform().engineEndpoint();
  setEngineChannelFactory(() =>
    endpoint !== null ? createWebSocketEngineChannel(endpoint) : createNativeEngineChannel(),
  );
}
