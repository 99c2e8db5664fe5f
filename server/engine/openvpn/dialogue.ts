// The management dialogue of one run: what the engine answers openvpn (its hold, its password
// requests), what it reads from openvpn's log, and what it passes on to the session.
import { credentialCommands, type ManagementEvent } from '../management';
import { mergePush } from '../pushReply';
import type { ConnectRequest, LogFn } from '../types';
import { readLogMessage } from './causes';
import type { Run, RunEvent } from './run';

export function answerManagement(
  run: Run,
  request: ConnectRequest,
  tag: string,
  log: LogFn,
  forward: (event: RunEvent) => void,
): (event: ManagementEvent) => void {
  const { proc, outcome } = run;
  const failed = (why: string, cause: 'tls_failed' | 'config_refused') =>
    forward({ type: 'failed', why, cause });

  return (event) => {
    // What a stopping run says is still read (its log, its counters), but no longer reported.
    const live = !proc.stopping;
    switch (event.kind) {
      case 'log': {
        forward({ type: 'log', text: event.message });
        const reading = readLogMessage(event.message);
        if (reading?.kind === 'push') {
          mergePush(run.pushed, reading.options);
          run.times.push ??= performance.now();
        } else if (reading?.kind === 'tls-up') {
          run.times.tls ??= performance.now();
        } else if (reading?.kind === 'tls-failed') {
          // The line names the server and its certificate: only the kind goes to the log.
          if (live)
            failed(
              'the TLS handshake or the certificate check failed; stopping openvpn rather than retrying',
              'tls_failed',
            );
        } else if (reading?.kind === 'no-network') {
          outcome.sawNoNetwork = true;
        } else if (reading?.kind === 'link') {
          // The next way to the server (TCP after UDP timed out) is openvpn's own; the engine
          // keeps which one is tried for the status.
          const was = run.protocol;
          run.protocol = reading.protocol;
          if (live && was !== null && reading.protocol !== was)
            log(`${tag}: trying the server over ${reading.protocol.toUpperCase()}`);
        }
        return;
      }
      case 'hold': {
        // On a restart openvpn asks to be held as long as its own retry delay would be; one the
        // app asked for (the network changed) goes at once.
        const wait = run.restartAsked ? 0 : Math.min(event.waitSeconds, 60);
        run.restartAsked = false;
        proc.later(wait * 1000, () => {
          proc.command('hold release\n');
        });
        return;
      }
      case 'password-needed':
        if (!live) return;
        if (event.type === 'Auth') {
          proc.command(credentialCommands('Auth', request.username, request.password));
        } else {
          const what = /^[A-Za-z ]{1,30}$/.test(event.type) ? `a "${event.type}"` : 'a';
          failed(`openvpn asks for ${what} password the app cannot give`, 'config_refused');
        }
        return;
      case 'password-failed':
        outcome.denied = true;
        log(`${tag}: the server refused the credentials`);
        if (live) forward({ type: 'denied' });
        return;
      case 'fatal':
        outcome.failed = true;
        log(`${tag}: openvpn reported a fatal error`);
        return;
      case 'error':
        // The text may quote the command it refused, credentials included.
        log(`${tag}: openvpn refused a management command`);
        return;
      case 'bytecount':
        forward({ type: 'counters', bytesIn: event.bytesIn, bytesOut: event.bytesOut });
        return;
      case 'state':
        if (event.name === 'EXITING' && /^[A-Za-z0-9_,-]{1,40}$/.test(event.detail)) {
          log(`${tag}: openvpn is exiting (${event.detail})`);
        }
        if (event.detail === 'auth-failure') outcome.denied = true;
        if (!live) return;
        if (event.name === 'WAIT') run.times.wait ??= performance.now();
        if (event.name === 'CONNECTED') run.times.connected ??= performance.now();
        forward({ type: 'state', name: event.name, detail: event.detail, address: event.address });
        return;
      default:
        return;
    }
  };
}
