import { currentLanguage, translate } from '../app/i18n';
import { configsProvider } from '../backend/holders';
import { preferencesProvider, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { platform, type TunnelNotice } from '../platform';
import { VPNStage } from './engine/stage';
import type { VpnStatus } from './engine/status';
import { formatBytes } from './traffic';
import { forgetSelection, savedServerId } from './serverTap';
import { disconnectVpn, vpnStageProvider, vpnStatusProvider } from './VpnController';

/** The notification is redrawn at most this often: the status poll runs about as often. */
export const NOTICE_INTERVAL_MS = 1000;

/** What the ongoing notification says for this tunnel; `server` is null when not known. */
export function tunnelNoticeOf(server: string | null, status: VpnStatus): TunnelNotice {
  const since = translate('connectedSince', { duration: status.duration });
  const language = currentLanguage();
  const traffic = translate('noticeTraffic', {
    down: formatBytes(status.byteIn, language).short,
    up: formatBytes(status.byteOut, language).short,
  });
  return {
    title: server ? translate('noticeConnectedTo', { server }) : translate('noticeConnected'),
    body: `${since} · ${traffic}`,
    disconnectLabel: translate('noticeDisconnect'),
  };
}

async function serverInUse(store: Store): Promise<string | null> {
  const id = savedServerId(store.get(preferencesProvider));
  if (id === '') return null;
  let servers: readonly VpnConfig[];
  try {
    servers = (await store.get(configsProvider)).items;
  } catch {
    return null;
  }
  return servers.find((s) => s.confId === id)?.configFile ?? null;
}

/**
 * Keeps the phone's ongoing notification in step with the tunnel: shown once it is connected,
 * updated with the time and counters (at most once a second), removed when it is down. Its
 * Disconnect action does what a tap on the tile in use does. Gives the function that stops it.
 */
export function startTunnelNotice(store: Store): () => void {
  const door = platform().notifications;
  if (!door.available) return () => {};
  let stopped = false;
  let showing = false;
  let server: string | null = null;
  let lastShownAt = -Infinity;
  let lastShown = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Answers of an older lookup are dropped: the selection may have changed meanwhile.
  let lookup = 0;

  const draw = () => {
    timer = null;
    if (stopped || !showing) return;
    const notice = tunnelNoticeOf(server, store.get(vpnStatusProvider));
    const text = JSON.stringify(notice);
    if (text === lastShown) return;
    lastShown = text;
    lastShownAt = Date.now();
    door.show(notice).catch(() => undefined);
  };

  const schedule = () => {
    if (stopped || !showing || timer !== null) return;
    const wait = lastShownAt + NOTICE_INTERVAL_MS - Date.now();
    if (wait <= 0) draw();
    else timer = setTimeout(draw, wait);
  };

  const lookUpServer = () => {
    const seq = ++lookup;
    void serverInUse(store).then((name) => {
      if (seq !== lookup) return;
      server = name;
      schedule();
    });
  };

  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!showing) return;
    showing = false;
    lastShown = '';
    door.hide().catch(() => undefined);
  };

  const onStage = () => {
    const stage = store.get(vpnStageProvider);
    if (stage === VPNStage.disconnected) {
      hide();
    } else if (stage === VPNStage.connected) {
      // The first notice waits for the server's name rather than show one without it.
      showing = true;
      lookUpServer();
    }
    // Between the two (a restart on a new network) the notice stays as it was.
  };

  const offStage = store.sub(vpnStageProvider, onStage);
  const offStatus = store.sub(vpnStatusProvider, schedule);
  const offPrefs = store.sub(preferencesProvider, () => {
    if (showing) lookUpServer();
  });
  const offDisconnect = door.onDisconnect(() => {
    forgetSelection(store).catch(() => disconnectVpn(store));
  });
  onStage();

  return () => {
    hide();
    stopped = true;
    offStage();
    offStatus();
    offPrefs();
    offDisconnect();
  };
}
