import { hostOf } from '../../../../common/address';
import { revealDelayMs } from '../../../../widget/pageLoadTracking';
import { REDIRECT_SILENCE_MS } from '../nativeWebViewController';
import type { Episode } from './grammar';
import { site, startPage, journeys, type Journey } from './journeys';
import { mountOnPhone } from './replay';
import type { Platform, TraceRow } from './trace';

type Phone = Awaited<ReturnType<typeof mountOnPhone>>;

const siteHost = hostOf(site);
const pageFinished = '>>>>> Page finished, URL: ';

/** The app on the phone with the lobby launched and shown. */
export async function phoneOnLobby(platform: Platform): Promise<Phone> {
  const phone = await mountOnPhone(site, startPage);
  await phone.play([
    ['commit', { url: startPage }, 'the launch commits the lobby'],
    ...(journeys[0] as Journey)[platform].rows,
    ['loaded', {}, 'the lobby has loaded'],
  ]);
  phone.forget();
  return phone;
}

/**
 * Plays the journeys one after another and returns every broken invariant, in words: the
 * view, the adapter and the core as the player and the engine see them.
 */
export async function brokenInvariants(platform: Platform, episodes: readonly Episode[]) {
  const phone = await phoneOnLobby(platform);
  const broken = new Set<string>();
  let loadedAt = phone.fakes.timers.now();
  let coverSince = loadedAt;
  let wasShown = true;
  /** A load failed and no page was shown since: the offline screen may stand for it. */
  let failureStands = false;
  for (const episode of episodes) {
    const { truth } = episode;
    const unseen = new Set([...truth.refused, ...truth.stopped]);
    const portFrom = phone.port.length;
    const logFrom = phone.fakes.log.lines().length;
    const openedFrom = phone.fakes.device.calls.length;
    const afterRow = ([callback]: TraceRow) => {
      const { state, engine, fakes } = phone;
      const shown = state._revealed && !state.offlinePage;
      if (shown) failureStands = false;
      if (state.offlinePage && !failureStands && truth.failed === null) {
        broken.add(`${episode.journey}: the offline screen is up, and no load failed`);
      }
      // Where the engine is done: a document loaded, or a navigation that ended without one.
      // (The app learns of it once the silence it must wait out has passed.)
      if (callback === 'loaded') loadedAt = fakes.timers.now() + truth.silence;
      if (!engine.loaded) loadedAt = -1;
      if (wasShown && !shown) coverSince = fakes.timers.now();
      wasShown = shown;
      // The engine commits before it reports the commit: judged once the report came.
      if (shown && !engine.loaded && callback !== 'commit') {
        broken.add(`${episode.journey}: the page was shown before the engine finished it`);
      }
      // Measured from the later of the engine's finish and the cover coming up.
      const overdue =
        loadedAt >= 0 && fakes.timers.now() - Math.max(loadedAt, coverSince) > revealDelayMs;
      if (overdue && !shown && !state.offlinePage) {
        broken.add(`${episode.journey}: the cover stayed up past the reveal delay`);
      }
      phone.port
        .slice(portFrom)
        .filter((line) => line.startsWith('url ') && unseen.has(line.slice('url '.length)))
        .forEach((line) => broken.add(`${episode.journey}: the adapter reported ${line}`));
    };
    await phone.play(episode.rows, { endTimers: false, afterRow });
    offlineExactlyAfterFailure(phone, episode, loadedAt).forEach((line) => broken.add(line));
    if (truth.failed !== null) failureStands = true;
    const port = phone.port.slice(portFrom);
    const finished = phone.fakes.log
      .lines()
      .slice(logFrom)
      .filter((line) => line.startsWith(pageFinished))
      .map((line) => line.slice(pageFinished.length));
    const opened = phone.fakes.device.calls
      .slice(openedFrom)
      .filter((call) => call.startsWith('openUrl '))
      .map((call) => call.slice('openUrl '.length));
    finished
      .filter((url) => unseen.has(url))
      .forEach((url) => broken.add(`${episode.journey}: ${url} settled`));
    if (JSON.stringify(opened) !== JSON.stringify(truth.outside)) {
      broken.add(`${episode.journey}: the device got ${JSON.stringify(opened)}`);
    }
    askedOnce(episode, port).forEach((line) => broken.add(line));
    interfaceInPlace(phone, port, finished, truth.failed).forEach((line) =>
      broken.add(`${episode.journey}: ${line}`),
    );
  }
  // Past whatever silence the last journey needs, then past the reveal delay.
  await phone.play([['wait', { ms: REDIRECT_SILENCE_MS }, 'time passes']], { endTimers: true });
  const last = episodes[episodes.length - 1];
  if (last) endState(phone, last).forEach((line) => broken.add(line));
  loadsEndOnce(phone.port).forEach((line) => broken.add(line));
  if (phone.commands.includes('goBack')) broken.add('the view went back unasked');
  return [...broken];
}

/**
 * Once the reveal delay has passed since the app learnt the engine was done (`doneAt`, -1
 * while it is busy), the offline screen is up exactly when the last main-frame load failed.
 */
function offlineExactlyAfterFailure(phone: Phone, episode: Episode, doneAt: number): string[] {
  const settled = doneAt >= 0 && phone.fakes.timers.now() - doneAt > revealDelayMs;
  if (!settled) return [];
  const failed = episode.truth.failed !== null;
  const offline = phone.state.offlinePage !== null;
  if (offline === failed) return [];
  return [`${episode.journey}: the offline screen is ${offline ? 'up' : 'down'} after it`];
}

/** The policy is asked at most once for each navigation the engine asked about. */
function askedOnce(episode: Episode, port: readonly string[]): string[] {
  const asked = new Map<string, number>();
  episode.rows
    .filter(([callback]) => callback === 'onShouldStartLoadWithRequest')
    .forEach(([, payload]) =>
      asked.set(String(payload.url), (asked.get(String(payload.url)) ?? 0) + 1),
    );
  const raised = new Map<string, number>();
  port
    .filter((line) => line.startsWith('shouldStart '))
    .forEach((line) => {
      const url = line.split(' ').slice(2).join(' ');
      raised.set(url, (raised.get(url) ?? 0) + 1);
    });
  return [...raised]
    .filter(([url, count]) => count > (asked.get(url) ?? 0))
    .map(([url, count]) => `${episode.journey}: the policy was asked ${count} times about ${url}`);
}

/**
 * The message interface (with the bridge's secret) runs only in a site document, and every
 * site page that settles at an address the adapter reported gets it in its own document.
 * (After a stop the tracking may settle its own older address; that is the core's.)
 */
function interfaceInPlace(
  phone: Phone,
  port: readonly string[],
  finished: readonly string[],
  failed: string | null,
): string[] {
  const lines: string[] = [];
  const interfaces = phone.injections.filter(({ script }) => script.includes('messages()'));
  for (const { document, script } of interfaces) {
    const guard = /location\.host === "([^"]*)"/.exec(script)?.[1];
    const runs = guard === undefined || guard === hostOf(document);
    if (runs && hostOf(document) !== siteHost)
      lines.push(`the message interface ran in ${document}`);
  }
  finished
    .filter((url) => hostOf(url) === siteHost && url !== failed && port.includes(`url ${url}`))
    .filter((url) => !interfaces.some(({ addresses }) => addresses.includes(url)))
    .forEach((url) => lines.push(`${url} settled without its message interface in its document`));
  phone.injections.length = 0;
  return lines;
}

/**
 * At the end: the page is shown, and the address the adapter reported last (the one the
 * core tracks) is the engine's document; behind the offline screen it may be the failed one.
 */
function endState(phone: Phone, last: Episode): string[] {
  const { truth } = last;
  const { state } = phone;
  const reported = phone.port.filter((line) => line.startsWith('url '));
  const tracked = reported[reported.length - 1]?.slice('url '.length) ?? startPage;
  const lines: string[] = [];
  if (truth.failed === null) {
    if (state.offlinePage) lines.push(`${last.journey}: the offline screen stayed up`);
    else if (!state._revealed) lines.push(`${last.journey}: the cover stayed up`);
    if (tracked !== truth.document) {
      lines.push(`${last.journey}: the tracked address is ${tracked}, not ${truth.document}`);
    }
  } else if (!state.offlinePage) {
    lines.push(`${last.journey}: no offline screen after the failure`);
  } else if (tracked !== truth.failed && tracked !== truth.document) {
    lines.push(`${last.journey}: the tracked address is ${tracked} behind the offline screen`);
  }
  return lines;
}

/** Every load the port started ends exactly once, as a finish or an abort (with a failure). */
function loadsEndOnce(port: readonly string[]): string[] {
  const lines: string[] = [];
  let open: string | null = null;
  for (const line of port) {
    const [kind] = line.split(' ');
    if (kind === 'startLoad') {
      if (open !== null) lines.push(`a load started while ${open} had not ended`);
      open = line;
    } else if (kind === 'finishLoad') {
      if (open === null) lines.push(`${line} without a load under way`);
      open = null;
    } else if (kind === 'abortLoad') open = null;
  }
  if (open !== null) lines.push(`${open} never ended`);
  const progress = port.filter((line) => line.startsWith('progress '));
  if (progress.length > 0 && progress[progress.length - 1] !== 'progress 1') {
    lines.push(`the progress ended at ${progress[progress.length - 1] ?? ''}`);
  }
  return lines;
}
