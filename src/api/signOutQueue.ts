import type { SignOutBody } from '../contract';
import { debugLog } from '../log';
import { onReconnect, onRunEnd } from '../platform/reconnect';
import { PendingSignOuts } from '../utils/BoxUtil';
import { send as sendRow } from './call';
import { endpoints } from './endpoints';
import { RequestFailure } from './failure';

/**
 * Every session that ends on this device is ended on the college server too, even when the
 * college cannot be reached at the time: its token waits in `PendingSignOuts` and is sent again
 * at the next start, whenever the network may be back, and on a timer, until the server has
 * answered for it. Nothing here fails or tells the student anything: only the debug log hears.
 */

/** The first retry after a failed round, doubled each round up to the last. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;

type Outcome = 'ended' | 'again';

/**
 * Whether the server has heard: a 2xx ended the session, a 401 says it had ended already, a 404
 * that this college server has no sign-out (nothing to end there); any other refusal but a busy
 * or timed-out one (408, 429) would only be refused again. A transport failure or a 5xx: again.
 */
function outcomeOf(e: unknown): Outcome {
  const status = e instanceof RequestFailure && e.reason === 'refused' ? e.status : null;
  if (status === null) return 'again';
  if (status === 404) debugLog('signout: this college server has no sign-out');
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'ended' : 'again';
}

async function send(token: string, body: SignOutBody): Promise<Outcome> {
  try {
    await sendRow(endpoints.signOut, body, { bearer: token });
    return 'ended';
  } catch (e) {
    const outcome = outcomeOf(e);
    if (outcome === 'again') debugLog('signout: not delivered, kept for later');
    return outcome;
  }
}

let round: Promise<void> | null = null;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = RETRY_FIRST_MS;

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  const wait = retryMs;
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void drainSignOuts();
  }, wait);
  // Where timers can hold a process open (tests, tools), this one never does.
  (retryTimer as { unref?: () => void }).unref?.();
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

async function runRound(): Promise<void> {
  let left = false;
  for (const { token } of await PendingSignOuts.list()) {
    if ((await send(token, {})) === 'ended') await PendingSignOuts.remove(token);
    else left = true;
  }
  if (left) {
    scheduleRetry();
  } else {
    cancelRetry();
    retryMs = RETRY_FIRST_MS;
  }
}

/**
 * Sends every token still waiting, one at a time. A call while a round runs asks for one more
 * round after it (a token queued meanwhile is not left for the timer). Settles, never failing,
 * when the queue is empty or the rest is left for later.
 */
export function drainSignOuts(): Promise<void> {
  if (round) {
    again = true;
    return round;
  }
  round = (async () => {
    do {
      again = false;
      try {
        await runRound();
      } catch (e) {
        debugLog('signout: the queue could not be read or written:', e);
        scheduleRetry();
      }
    } while (again);
    round = null;
  })();
  return round;
}

/**
 * Ends the session of `token` on the server, with this device's push token when it registered
 * one: queued first, so a run that ends before the reply (or a college out of reach) leaves it
 * for the next try, then sent. Settles, never failing, once sent or queued.
 */
export async function endSessionOnServer(token: string, deviceToken: string | null): Promise<void> {
  try {
    await PendingSignOuts.add(token);
  } catch (e) {
    // Not kept: this one attempt is all it gets.
    debugLog('signout: could not be queued:', e);
  }
  const body: SignOutBody = deviceToken === null ? {} : { devicetoken: deviceToken };
  const outcome = await send(token, body);
  if (outcome === 'again') {
    // Not again at once: the college has just failed to answer.
    scheduleRetry();
    return;
  }
  await PendingSignOuts.remove(token).catch((e: unknown) => debugLog('signout: could not leave the queue:', e));
  debugLog('signout: done');
  // The college answers: whatever else waits goes now.
  await drainSignOuts();
}

let watching: (() => void) | null = null;

/**
 * Once per run: sends what earlier sessions left, again whenever the network may be back, and,
 * as the page is really left (the web build, whose tokens live in memory only), ends the
 * session still signed in and every waiting one with requests that outlive the page.
 * `currentToken` gives the signed-in session's token, or none.
 */
export function watchSignOuts(currentToken: () => string | null): void {
  if (watching) return;
  const offReconnect = onReconnect(() => void drainSignOuts());
  const offRunEnd = onRunEnd(() => {
    const tokens = new Set<string>();
    const current = currentToken();
    if (current !== null) tokens.add(current);
    for (const token of PendingSignOuts.listNow()) tokens.add(token);
    for (const token of tokens) {
      sendRow(endpoints.signOut, {}, { bearer: token, keepalive: true }).catch(() => undefined);
    }
  });
  watching = () => {
    offReconnect();
    offRunEnd();
  };
  void drainSignOuts();
}

/** @internal For tests: forgets the run's watch and timer, as a new run starts without them. */
export function resetSignOutQueue(): void {
  watching?.();
  watching = null;
  cancelRetry();
  retryMs = RETRY_FIRST_MS;
  again = false;
}
