// The listeners of the crowd, each running the player's own retry code on the crowd's clock:
//
// - a listener whose stream is lost has the web player connection's parts (`StreamRequest`,
//   `PathWatch`, `RetryBackoff` and through it `nextStep`), joined as the connection joins them:
//   each loss is asked of the path watch, each retry scheduled by the back-off, each request
//   out checked by the path watch at every tick of the connection;
// - a listener who opens the app has the controller's `RestartGate` over its start, as the
//   controller's start uses it: a failed start is settled, then a restart scheduled.
//
// What they leave out is what no server outage reaches: the media, the frame join, the titles,
// the element. Each stops at the first answer that would play.
import { alwaysOnline } from '../../../src/playback/connectivity.ts';
import type { Random } from '../../../src/playback/reconnection-policy.ts';
import { RestartGate } from '../../../src/playback/restart-gate.ts';
import { RetryBackoff } from '../../../src/playback/retry-backoff.ts';
import { PathWatch } from '../../../src/player/connection/path-watch.ts';
import type { StreamFetch } from '../../../src/player/connection/stream-fetch.ts';
import { StreamRequest } from '../../../src/player/connection/stream-request.ts';
import { HEALTHY_ANSWER_MS } from './servers.ts';
import type { VirtualClock } from './virtual-clock.ts';

/** Audio a listener holds at the loss: icecast's 64 KB burst at 128 kbps. */
export const BUFFER_MS = Math.round(((65_536 * 8) / 128_000) * 1000);
/** How often the web player's connection checks its request (its `TICK_MS`). */
export const CONNECTION_TICK_MS = 100;
/** A listener still not playing after this many requests fails the run. */
export const MAX_REQUESTS = 10_000;
/** A lost listener's connection began this long before the loss, plus its own share of a tick. */
const PLAYING_BEFORE_MS = 1_000;
const STREAM_URL = 'https://stream.invalid/live';

/** What one listener did: its requests (from the loss or its opening on), when it played again. */
export interface Outcome {
  readonly requests: readonly number[];
  readonly playsAt: number;
}

export interface ListenerEnv {
  readonly clock: VirtualClock;
  /** The crowd's server. */
  readonly fetch: StreamFetch;
  /** This listener's own draws. */
  readonly random: Random;
  /** Where within a tick its connection's ticks fall, in [0, 1): the listeners' are not in step. */
  readonly tickShare: number;
}

abstract class CrowdListener implements Outcome {
  readonly requests: number[] = [];
  playsAt = Infinity;
  protected readonly env: ListenerEnv;

  constructor(env: ListenerEnv) {
    this.env = env;
  }

  /** The server's fetch, each request written down. */
  protected readonly toServer: StreamFetch = (url, init) => {
    const { clock } = this.env;
    if (this.requests.push(clock.now()) > MAX_REQUESTS) {
      clock.fail(new Error(`a listener made ${MAX_REQUESTS} requests without playing`));
    }
    return this.env.fetch(url, init);
  };

  protected request(fetch: StreamFetch): StreamRequest {
    return new StreamRequest(fetch, STREAM_URL, alwaysOnline, this.env.clock.now);
  }
}

/**
 * A listener playing the stream when the server is lost at `lossAt`, with `BUFFER_MS` of audio
 * buffered then: before the loss its server answered in `HEALTHY_ANSWER_MS` and the body
 * flowed; at the loss the body fails with a network error.
 */
class LostStream extends CrowdListener {
  private readonly watch: PathWatch;
  private readonly backoff: RetryBackoff;
  private current: StreamRequest | undefined;
  private lost = false;
  /** The connection's ticks fall on `tickPhase` + k × `CONNECTION_TICK_MS`. */
  private readonly tickPhase: number;
  private tickArmed = false;
  private readonly lossAt: number;

  constructor(env: ListenerEnv, lossAt: number) {
    super(env);
    this.lossAt = lossAt;
    const { clock, random } = env;
    this.watch = new PathWatch(clock.now);
    this.backoff = new RetryBackoff({
      connectivity: alwaysOnline,
      timers: clock,
      random,
      now: clock.now,
    });
    this.tickPhase = lossAt - PLAYING_BEFORE_MS - Math.floor(env.tickShare * CONNECTION_TICK_MS);
    clock.setTimeout(() => void this.send(), this.tickPhase - clock.now());
  }

  /** Before the loss, the healthy server: an answer and a body that fails at the loss. */
  private readonly healthy: StreamFetch = () => {
    const { clock } = this.env;
    return new Promise((resolve) => {
      clock.setTimeout(() => {
        const body = new ReadableStream<Uint8Array>({
          start: (stream) => {
            stream.enqueue(new Uint8Array(1));
            const fail = (): void => stream.error(new TypeError('network error'));
            clock.setTimeout(fail, this.lossAt - clock.now());
          },
        });
        resolve(new Response(body, { headers: { 'content-type': 'audio/mpeg' } }));
      }, HEALTHY_ANSWER_MS);
    });
  };

  /** The audio still buffered: what the loss left, played out since. */
  private aheadMs(): number {
    return Math.max(0, BUFFER_MS - (this.env.clock.now() - this.lossAt));
  }

  private async send(): Promise<void> {
    const request = this.request(this.lost ? this.toServer : this.healthy);
    this.current = request;
    this.armTick();
    try {
      const response = await request.send();
      if (this.current !== request) return;
      if (!response.ok) throw new Error(`${response.status} received`);
      this.watch.answered(request);
      this.backoff.answered();
      if (this.lost) {
        this.playsAt = this.env.clock.now();
        this.current = undefined;
        request.abort();
        return;
      }
      for (;;) {
        const chunk = await request.read();
        if (this.current !== request) return;
        if (!chunk) throw new Error('The stream ended');
        this.watch.delivered();
        this.backoff.delivering();
      }
    } catch {
      this.onLost(request);
    }
  }

  /** The request failed, ended, or was cut: one loss, decided once. */
  private onLost(request: StreamRequest): void {
    if (this.current !== request) return;
    this.current = undefined;
    request.abort();
    this.lost = true;
    const loss = this.watch.loss(request, this.aheadMs());
    this.backoff.schedule(loss, () => void this.send());
  }

  /**
   * The connection's tick, due at its next instant. Only a request still waiting for its answer
   * can be cut while the stream is not flowing, so the ticks between are left out.
   */
  private armTick(): void {
    if (this.tickArmed) return;
    this.tickArmed = true;
    const { clock } = this.env;
    const sinceTick = (clock.now() - this.tickPhase) % CONNECTION_TICK_MS;
    clock.setTimeout(this.tick, CONNECTION_TICK_MS - sinceTick);
  }

  private readonly tick = (): void => {
    this.tickArmed = false;
    const request = this.current;
    if (!request?.awaitingAnswer) return;
    this.watch.check(request, false);
    if (this.current === request && !request.cut) this.armTick();
  };
}

/** A listener who opens the app at `openAt`; its start restarted by the controller's gate. */
class Opening extends CrowdListener {
  private readonly gate: RestartGate;

  constructor(env: ListenerEnv, openAt: number) {
    super(env);
    const { clock, random } = env;
    this.gate = new RestartGate({
      timers: clock,
      connectivity: alwaysOnline,
      random,
      debug: () => undefined,
      wanted: () => true,
      attached: () => true,
      start: () => void this.start(),
      pending: () => undefined,
    });
    clock.setTimeout(() => void this.start(), openAt - clock.now());
  }

  private async start(): Promise<void> {
    const settled = this.gate.beginStart();
    const request = this.request(this.toServer);
    try {
      const response = await request.send();
      request.abort();
      if (!response.ok) throw new Error(`${response.status} received`);
      settled();
      this.playsAt = this.env.clock.now();
    } catch {
      settled();
      this.gate.schedule('failed-start');
    }
  }
}

export const lostStream = (env: ListenerEnv, lossAt: number): Outcome =>
  new LostStream(env, lossAt);
export const opening = (env: ListenerEnv, openAt: number): Outcome => new Opening(env, openAt);
