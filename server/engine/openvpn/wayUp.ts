// openvpn's way up: what its state lines, a refusal of the credentials and the namespace's
// set-up mean while a run is connecting or connected. Where the stage stays "wait" while the
// server does not answer, and where CONNECTED waits for the namespace.
import { stageForState } from '../management';
import { emptyPush } from '../pushReply';
import { RETRY_STATES, retryCause } from './causes';
import type { Run } from './run';
import type { TunnelContext, TunnelEvent } from './states';

export type Step = 'stay' | 'up' | 'again';

/**
 * What an event of a run that is on its way up, or up, means: 'up' once the tunnel is ready for
 * traffic, 'again' when openvpn starts over, else 'stay'.
 */
export function followOpenvpn(ctx: TunnelContext, run: Run, event: TunnelEvent): Step {
  const { report } = ctx;
  switch (event.type) {
    case 'denied':
      report.emit('denied', false, 'auth_failed');
      return 'stay';
    case 'up':
      return up(ctx, run, event.at);
    case 'state':
      break;
    default:
      return 'stay';
  }
  if (event.name === 'CONNECTED') return reachedConnected(ctx, run, event);
  let next: Step = 'stay';
  if (event.name === 'RECONNECTING') {
    report.down();
    if (run.tunnel) run.tunnel.info.configured = false;
    // A new attempt gets what the server pushes then.
    run.pushed = emptyPush();
    run.outcome.hint = retryCause(event.detail, run.outcome.sawNoNetwork);
    run.outcome.sawNoNetwork = false;
    next = 'again';
  }
  if (event.name === 'EXITING' && run.outcome.denied) return next;
  // A server that does not answer: the stage stays "wait", and each retry says it again with
  // what openvpn saw (no answer, or no network here).
  if (report.stage === 'wait' && RETRY_STATES.has(event.name)) {
    if (event.name === 'RECONNECTING') {
      const hint = run.outcome.hint;
      ctx.log(
        `${ctx.tag}: ${hint === 'no_network' ? 'no network' : 'no answer from the server'}; openvpn tries again`,
      );
      report.emit('wait', true, hint ?? 'server_unreachable');
    }
    return next;
  }
  report.emit(stageForState(event.name));
  return next;
}

/** openvpn is up: "connected" follows once the namespace is ready for traffic. */
function reachedConnected(
  ctx: TunnelContext,
  run: Run,
  event: Extract<TunnelEvent, { type: 'state' }>,
): Step {
  run.outcome.everConnected = true;
  if (event.detail === 'ERROR') ctx.log(`${ctx.tag}: connected, with errors on the way`);
  // openvpn's own time is in whole seconds: a new tunnel's time would start at up to 1 s.
  const at = Date.now();
  if (!run.tunnel) return up(ctx, run, at);
  ctx.applyPush(run, event.address).then(
    () => ctx.dispatch(run, { type: 'up', at }),
    (e: unknown) =>
      ctx.dispatch(run, {
        type: 'failed',
        why: `the tunnel could not be set up (${(e as Error).message})`,
        cause: 'engine_unavailable',
      }),
  );
  return 'stay';
}

function up(ctx: TunnelContext, run: Run, at: number): Step {
  // Without a namespace of its own (tests' stand-in) only what was pushed is known.
  const dnsPushed = run.tunnel ? run.tunnel.info.dns.length > 0 : run.pushed.dns.length > 0;
  ctx.report.up(at, dnsPushed, run.protocol);
  ctx.log(`${ctx.tag}: connected${run.protocol ? ` over ${run.protocol.toUpperCase()}` : ''}`);
  logTimes(ctx, run);
  ctx.report.emit('connected');
  return 'up';
}

/** Where the first connect's time went; a restart is not a connect of the user's. */
function logTimes(ctx: TunnelContext, run: Run): void {
  const t = run.times;
  if (t.up !== undefined) return;
  t.up = performance.now();
  const span = (a: number | undefined, b: number | undefined) =>
    a !== undefined && b !== undefined ? `${Math.round(b - a)} ms` : 'unknown';
  ctx.log(
    `${ctx.tag}: up in ${span(t.start, t.up)}: process start ${span(t.start, t.wait)}, TLS handshake ${span(t.wait, t.tls)}, auth and push ${span(t.tls, t.push)}, openvpn's own set-up ${span(t.push, t.connected)}, routes and namespace ${span(t.connected, t.up)}`,
  );
}
