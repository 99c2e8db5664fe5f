/** Connection stage as the app knows it. The member order drives `stageFromText`. */
export enum VPNStage {
  prepare = 'prepare',
  authenticating = 'authenticating',
  connecting = 'connecting',
  authentication = 'authentication',
  connected = 'connected',
  disconnected = 'disconnected',
  disconnecting = 'disconnecting',
  denied = 'denied',
  error = 'error',
  wait_connection = 'wait_connection',
  vpn_generate_config = 'vpn_generate_config',
  get_config = 'get_config',
  tcp_connect = 'tcp_connect',
  udp_connect = 'udp_connect',
  assign_ip = 'assign_ip',
  resolve = 'resolve',
  exiting = 'exiting',
  unknown = 'unknown',
}

/** Members in declaration order (string enums keep it). */
export const STAGE_ORDER: readonly VPNStage[] = Object.freeze(Object.values(VPNStage));

/** "VPNStage.wait_connection" and so on. */
export function stageTextForm(stage: VPNStage): string {
  return `VPNStage.${stage}`;
}

const searchForms = STAGE_ORDER.map((stage) => ({
  stage,
  form: stageTextForm(stage).trim().toLowerCase(),
}));

/**
 * Maps an engine's stage text onto a stage. Engines word their stages differently ("AUTH",
 * "connect", "WAIT"), so the text is looked up by containment in the members' text forms, in
 * member order: "connect" gives connecting, "connected" gives connected (it comes before
 * disconnected).
 */
export function stageFromText(text: string | null | undefined): VPNStage {
  if (text == null) return VPNStage.disconnected;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'idle' || trimmed === 'invalid') {
    return VPNStage.disconnected;
  }
  const needle = trimmed.toLowerCase();
  for (const { stage, form } of searchForms) {
    if (form.includes(needle)) return stage;
  }
  return VPNStage.unknown;
}

/** "wait_connection" for VPNStage.wait_connection: the word the title bar and the tiles show. */
export function stageName(stage: VPNStage): string {
  const form = stageTextForm(stage);
  return form.slice(form.indexOf('.') + 1);
}
