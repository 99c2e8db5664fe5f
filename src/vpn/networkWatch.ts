import { platform } from '../platform';

/**
 * Calls `changed` when the device switches to another network, or has a network again after
 * being offline: a tunnel that is up rides the new network only once the engine builds it
 * again. Gives the function that stops watching.
 */
export function watchNetworkChanges(changed: () => void): () => void {
  const network = platform().network;
  let offline = !network.isOnline();
  return network.onChange(({ online, switched }) => {
    const back = online && offline;
    offline = !online;
    if (online && (switched || back)) changed();
  });
}
