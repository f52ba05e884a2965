// A discrete-event simulation of one room: the real SyncController in every member, the
// stand-in's PlaybackAuthority as the server, simulated players (seek latency, start latency,
// late events, rate error, noisy time readings) and links with latency and jitter. Time is
// virtual, so minutes of playback run in milliseconds and every run with a seed is the same.
import { PlaybackAuthority } from '../devserver/playback.ts';
import { BasePlayerAdapter } from '../src/playback/PlayerAdapter.ts';
import { SyncController, type SyncClock, type SyncOutgoingMessage } from '../src/playback/SyncController.ts';

/**
 * Returns a generator of numbers from 0 up to but not including 1. Its whole state is one 32-bit
 * counter held in the closure, so the same seed gives the same sequence. Math.imul and >>> keep
 * the arithmetic to 32 bits. A run shares one generator among members, links and players, so
 * adding, dropping or reordering a draw changes what every later one gets.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A clock and a binary min-heap of callbacks ordered by due time. Time moves only in runUntil, so
 * a callback sees a constant now however long it really computes.
 */
class Simulation {
  now = 0;
  private seq = 0;
  private readonly heap: Array<{ at: number; seq: number; run: () => void; cancelled?: boolean }> = [];

  /**
   * A negative delay counts as 0, so time never runs backwards. The rising seq lets callbacks due
   * at the same moment run in the order they were scheduled.
   */
  schedule(delayMs: number, run: () => void): void {
    this.heap.push({ at: this.now + Math.max(0, delayMs), seq: this.seq++, run });
    this.up(this.heap.length - 1);
  }

  /**
   * Runs what is due up to and including endMs, along with whatever those callbacks schedule
   * within that span. Repeating callbacks that fall later just stay in the heap, which is why a
   * simulation with endless ticks still returns.
   */
  runUntil(endMs: number): void {
    while (this.heap.length > 0 && this.heap[0].at <= endMs) {
      const item = this.pop();
      // The clock must be set before the callback runs, because everything it schedules is counted
      // from now.
      this.now = item.at;
      if (!item.cancelled) item.run();
    }
    this.now = endMs;
  }

  private less(i: number, j: number): boolean {
    const a = this.heap[i];
    const b = this.heap[j];
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  /**
   * Swaps a new entry with its parent until the parent is due earlier. An entry at index 5 is
   * compared with index 2, then with index 0.
   */
  private up(i: number): void {
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(i, p)) return;
      [this.heap[i], this.heap[p]] = [this.heap[p], this.heap[i]];
      i = p;
    }
  }

  /**
   * Needs a non-empty heap, which runUntil checks first. The last entry takes the root's place and
   * sinks below whichever child is due sooner. With a single entry, removing the last one has
   * already emptied the heap.
   */
  private pop() {
    const top = this.heap[0];
    const last = this.heap.pop()!;
    if (this.heap.length > 0) {
      this.heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.heap.length && this.less(l, m)) m = l;
        if (r < this.heap.length && this.less(r, m)) m = r;
        if (m === i) break;
        [this.heap[i], this.heap[m]] = [this.heap[m], this.heap[i]];
        i = m;
      }
    }
    return top;
  }
}

export interface PlayerModel {
  /** Time a seek takes before playback goes on (ms). */
  seekLatencyMs: number;
  /** Time from play() until the picture moves (ms). */
  startLatencyMs: number;
  /** How late the element's events arrive (ms). */
  eventDelayMs: number;
  /** Relative error of the element's real rate against the asked one, drawn per member in ±. */
  rateError: number;
  /** Noise of each currentTime reading (ms, ±). */
  readJitterMs: number;
}

/** A video element as the controller sees it, in simulated time. */
class SimPlayer extends BasePlayerAdapter {
  /**
   * Position in seconds at the moment baseT (ms). Positions in between are computed from this
   * anchor, not stepped, so nothing has to tick for the player to move.
   */
  private basePos = 0;
  private baseT = 0;
  /**
   * Until this moment the position stands still even while playing is true; both seek and start
   * latency work through it.
   */
  private blockedUntil = 0;
  private seekingUntil = 0;
  private playing = false;
  private rate = 1;
  private readonly sim: Simulation;
  private readonly model: PlayerModel;
  private readonly realRateFactor: number;
  private readonly random: () => number;
  readonly duration: number;

  constructor(sim: Simulation, model: PlayerModel, duration: number, random: () => number) {
    super();
    this.sim = sim;
    this.model = model;
    this.duration = duration;
    this.random = random;
    // Drawn once, so a member is fast or slow for the whole run. With rateError 0.002 a draw of
    // 0.75 gives 1.001, a player that gains 1 ms each second.
    this.realRateFactor = 1 + (random() * 2 - 1) * model.rateError;
  }

  /** The true position, without reading noise. */
  truePosition(): number {
    const now = this.sim.now;
    // Counts only time after both the anchor and the latency. With basePos 10, baseT 1000,
    // blockedUntil 1120, rate 1.5 and an exact player, now = 3120 gives 2 s of running and
    // position 13.
    const running = this.playing ? Math.max(0, now - Math.max(this.baseT, this.blockedUntil)) : 0;
    return Math.min(this.duration, this.basePos + (running / 1000) * this.rate * this.realRateFactor);
  }

  /**
   * Moves the anchor to the present. It has to come before any change of rate, playing or basePos;
   * otherwise the time already played would be recomputed under the new values and the position
   * would jump.
   */
  private settle(): void {
    this.basePos = this.truePosition();
    this.baseT = this.sim.now;
  }

  private emit(fire: () => void): void {
    // The delay is 0.5 to 1.5 times the model's and is drawn per event, so two events fired close
    // together can arrive in swapped order.
    this.sim.schedule(this.model.eventDelayMs * (0.5 + this.random()), fire);
  }

  play(): void {
    if (this.playing) return;
    this.settle();
    // Playing from the very end starts over at 0.
    if (this.basePos >= this.duration) this.basePos = 0;
    this.playing = true;
    // Keeps the later of the two waits, so play() during a seek does not cut the seek's latency
    // short.
    this.blockedUntil = Math.max(this.blockedUntil, this.sim.now + this.model.startLatencyMs);
    this.emit(() => this.events.onPlay?.());
  }

  pause(): void {
    if (!this.playing) return;
    this.settle();
    this.playing = false;
    this.emit(() => this.events.onPause?.());
  }

  /**
   * The position jumps to the clamped target at once, but playback holds there until the latency
   * has passed: with 120 ms in the model, 60 to 180 ms. A paused player takes the new position too
   * and stays paused.
   */
  seekTo(seconds: number): void {
    this.settle();
    this.basePos = Math.min(this.duration, Math.max(0, seconds));
    this.blockedUntil = this.sim.now + this.model.seekLatencyMs * (0.5 + this.random());
    this.seekingUntil = this.blockedUntil;
    // The event comes after the seek has finished and reports the position read at that moment,
    // noise included, so a playing member may report slightly more than the target.
    this.sim.schedule(this.blockedUntil - this.sim.now + this.model.eventDelayMs * (0.5 + this.random()), () => this.events.onSeek?.(this.getCurrentTime()));
  }

  setPlaybackRate(rate: number): void {
    // Setting the current rate again raises no event, so a caller can't count on an answer to
    // every call.
    if (rate === this.rate) return;
    this.settle();
    this.rate = rate;
    this.emit(() => this.events.onRateChange?.(rate));
  }

  setVolume(): void {}

  getCurrentTime(): number {
    // Each reading draws from the shared generator, so even an extra read changes the rest of the
    // run. The result never falls below 0 but may exceed the duration by the noise.
    return Math.max(0, this.truePosition() + ((this.random() * 2 - 1) * this.model.readJitterMs) / 1000);
  }

  getDuration(): number {
    return this.duration;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  getPlaybackRate(): number {
    return this.rate;
  }

  isSeeking(): boolean {
    // Turns false when the latency ends, which is before the matching onSeek arrives, since that
    // waits for the event delay as well.
    return this.seekingUntil > this.sim.now;
  }

  destroy(): void {}

  /** Ends playback at the end of the media, as an element does: pause, then ended. */
  checkEnd(): void {
    // Nothing in the player watches for the end; the sampling loop in runScenario has to call
    // this. truePosition is capped at the duration, so reaching it is an exact test.
    if (!this.playing || this.truePosition() < this.duration) return;
    this.settle();
    this.playing = false;
    // Both callbacks share one scheduled event, because two separate ones could be delivered in
    // the wrong order.
    this.emit(() => {
      this.events.onPause?.();
      this.events.onEnded?.();
    });
  }
}

export interface LinkModel {
  upMs: number;
  downMs: number;
  jitterMs: number;
}

/** One direction of a connection: latency plus jitter, in order, as TCP keeps it. */
class Lane {
  /**
   * Delivery time of the latest frame on this lane; no later frame may arrive before it.
   */
  private last = 0;
  private readonly sim: Simulation;
  private readonly baseMs: number;
  private readonly jitterMs: number;
  private readonly random: () => number;

  constructor(sim: Simulation, baseMs: number, jitterMs: number, random: () => number) {
    this.sim = sim;
    this.baseMs = baseMs;
    this.jitterMs = jitterMs;
    this.random = random;
  }

  carry(deliver: () => void): number {
    const delay = Math.max(0, this.baseMs + (this.random() * 2 - 1) * this.jitterMs);
    // With 40±15 ms, a frame sent at 0 may land at 55 and one sent at 10 would land at 35. The
    // second is held to 55, and the equal times then run in sending order.
    const at = Math.max(this.sim.now + delay, this.last);
    this.last = at;
    this.sim.schedule(at - this.sim.now, deliver);
    return at;
  }
}

/**
 * Times are in seconds. A 'panel' action goes through the controller's handleUserCommand, while a
 * 'player' action moves the simulated element directly, so the controller learns of it only from
 * the element's events.
 */
export type HostAction =
  | { at: number; via: 'panel'; command: 'play' | 'pause' }
  | { at: number; via: 'panel'; command: 'seek'; position: number }
  | { at: number; via: 'panel'; command: 'rate'; rate: number }
  | { at: number; via: 'player'; command: 'play' | 'pause' }
  | { at: number; via: 'player'; command: 'seek'; position: number }
  | { at: number; via: 'player'; command: 'rate'; rate: number };

export interface Scenario {
  name: string;
  description: string;
  roomId: string;
  members: number;
  durationSeconds: number;
  videoSeconds: number;
  link: LinkModel;
  /** Each member's clock differs from the server's by up to this (ms, ±). */
  clockSpreadMs: number;
  player: PlayerModel;
  /** When members attach their players (s), spread from 0 to this. */
  joinSpreadSeconds: number;
  actions: HostAction[];
  /** When the server stamps serverTime: as it hands the frame to the link, or as it arrives. */
  stamp?: 'dispatch' | 'arrival';
  /** No member is the host (the permanent rooms belong to the service). */
  hostless?: boolean;
  seed?: number;
}

/**
 * The per-member arrays follow the order of members. The errors (s) are pooled over all members
 * and leave out the time before the room has settled. A convergence of null means the room did not
 * settle before the next action or the end of the run.
 */
export interface ScenarioResult {
  scenario: Scenario;
  errors: number[];
  convergence: Array<{ label: string; seconds: number | null }>;
  correctiveSeeks: number[];
  rateNudges: number[];
  stateSeeks: number[];
  commandsReceived: number;
  spuriousCommands: number;
  /** Host actions in the player that no command followed (swallowed as an echo). */
  lostActions: string[];
}

const IN_SYNC = 0.15;
const SAMPLE_MS = 100;
const HOLD_MS = 2000;
/** The members' wall clocks read like real ones (the controller's deadlines start at 0). */
const WALL_CLOCK_START = 1_767_225_600_000;

/**
 * Builds the server and members, schedules joins, host actions and sampling, and only then lets
 * time run. Nothing scheduled here executes before runUntil, so the callbacks may use variables
 * declared further down.
 */
export function runScenario(scenario: Scenario): ScenarioResult {
  const sim = new Simulation();
  const random = rng(scenario.seed ?? 1);
  const authority = new PlaybackAuthority(() => WALL_CLOCK_START + sim.now);
  const { roomId } = scenario;
  const serverNow = () => WALL_CLOCK_START + sim.now;
  const serverState = (clientTime?: number) => authority.snapshot(roomId, serverNow(), clientTime);

  interface Member {
    controller: SyncController;
    player: SimPlayer;
    up: Lane;
    down: Lane;
    correctiveSeeks: number;
    rateNudges: number;
    stateSeeks: number;
    inDriftCheck: boolean;
  }
  const members: Member[] = [];
  let commandsReceived = 0;
  // Moments when a member sent a command, not when the server got it, so link latency plays no
  // part in matching commands to actions.
  const commandTimes: number[] = [];

  const sendState = (member: Member, clientTime?: number) => {
    // Here the snapshot is taken inside the delivery callback, at arrival. In the other branch it
    // is taken now and is already one downlink delay old when it is applied.
    if (scenario.stamp === 'arrival') member.down.carry(() => member.controller.applySyncState(serverState(clientTime)));
    else {
      const frame = serverState(clientTime);
      member.down.carry(() => member.controller.applySyncState(frame));
    }
  };

  const onServer = (from: Member, message: SyncOutgoingMessage) => {
    if (message.type === 'SYNC_REQUEST') {
      sendState(from, message.clientTime);
      return;
    }
    // Counted before the host check, so a command from a member who may not give one still shows
    // up as spurious.
    commandsReceived++;
    if (from !== members[0] || scenario.hostless) return; // only the host commands
    if (!authority.applyCommand(roomId, message)) return;
    // Only the sender gets its clientTime back, because that value was read from its own clock and
    // means nothing against another member's offset.
    for (const m of members) sendState(m, m === from ? message.clientTime : undefined);
  };

  for (let i = 0; i < scenario.members; i++) {
    // A constant offset per member: its clock is wrong but runs at the right speed. Only the
    // controller sees it; the server and the error measurement use the unshifted time.
    const offset = (random() * 2 - 1) * scenario.clockSpreadMs;
    const clock: SyncClock = {
      now: () => Math.floor(WALL_CLOCK_START + sim.now + offset),
      setInterval: (callback, ms) => {
        const handle = { cancelled: false };
        const tick = () => {
          // A cancelled timer still has one tick in the heap; that tick finds the flag and ends
          // without scheduling another.
          if (handle.cancelled) return;
          callback();
          sim.schedule(ms, tick);
        };
        sim.schedule(ms, tick);
        return handle;
      },
      clearInterval: (handle) => {
        (handle as { cancelled: boolean }).cancelled = true;
      },
    };
    // Filled in step by step because the controller's callbacks close over member and use its lane
    // and counters, which have to be in place before the controller can call back.
    const member = {} as Member;
    member.up = new Lane(sim, scenario.link.upMs, scenario.link.jitterMs, random);
    member.down = new Lane(sim, scenario.link.downMs, scenario.link.jitterMs, random);
    member.player = new SimPlayer(sim, scenario.player, scenario.videoSeconds, random);
    member.correctiveSeeks = member.rateNudges = member.stateSeeks = 0;
    member.inDriftCheck = false;
    member.controller = new SyncController(
      {
        roomId,
        userId: `user-${i}`,
        isHost: i === 0 && !scenario.hostless,
        canControl: i === 0 && !scenario.hostless,
        onSendMessage: (message) => {
          if (message.type === 'SYNC_COMMAND') commandTimes.push(sim.now);
          member.up.carry(() => onServer(member, message));
        },
        onDriftCorrected: (_drift, type) => {
          if (type === 'rate') member.rateNudges++;
          else if (type === 'seek') {
            // A seek reported while checkAndCorrectDrift is on the stack corrects drift; any other
            // comes from applying a state. The flag set by the wrapper below tells them apart.
            if (member.inDriftCheck) member.correctiveSeeks++;
            else member.stateSeeks++;
          }
        },
      },
      clock,
    );
    const check = member.controller.checkAndCorrectDrift.bind(member.controller);
    // An own property shadows the method, so calls made through the instance pass here first. The
    // finally resets the flag even if the check throws, or later state seeks would be counted as
    // corrective.
    member.controller.checkAndCorrectDrift = () => {
      member.inDriftCheck = true;
      try {
        check();
      } finally {
        member.inDriftCheck = false;
      }
    };
    members.push(member);
    sim.schedule(random() * scenario.joinSpreadSeconds * 1000, () => member.controller.setAdapter(member.player));
  }

  const host = members[0];
  const convergence: ScenarioResult['convergence'] = [];
  // Joining is timed like an action, from time 0, so its figure includes the random delay before
  // the last member attaches its player.
  let pending: { label: string; at: number } | null = { label: 'join', at: 0 };
  for (const action of scenario.actions) {
    sim.schedule(action.at * 1000, () => {
      // The previous action is still unsettled when the next one comes, so it is recorded as never
      // in sync instead of being timed against the new target.
      if (pending) convergence.push({ label: pending.label, seconds: null });
      holdStart = null;
      held = [];
      const detail = action.command === 'seek' ? ` ${action.position}s` : action.command === 'rate' ? ` x${action.rate}` : '';
      pending = { label: `${action.command}${detail} (${action.via})`, at: sim.now };
      if (action.via === 'panel') {
        if (action.command === 'seek') host.controller.handleUserCommand('seek', action.position);
        else if (action.command === 'rate') host.controller.handleUserCommand('rate', undefined, action.rate);
        else host.controller.handleUserCommand(action.command);
      } else if (action.command === 'seek') host.player.seekTo(action.position);
      else if (action.command === 'rate') host.player.setPlaybackRate(action.rate);
      else if (action.command === 'play') host.player.play();
      else host.player.pause();
    });
  }

  const errors: number[] = [];
  const permanent = scenario.roomId.startsWith('demo-room-');
  const errorOf = (m: Member) => {
    const truth = authority.positionAt(roomId, serverNow());
    // In a permanent room the server's position is reduced to one pass of the recording, and the
    // distance is taken the short way round. With 90 s, a player at 89.9 and the room at 0.5 are
    // 0.6 s apart, not 89.4.
    const d = Math.abs(m.player.truePosition() - (permanent ? truth % scenario.videoSeconds : truth));
    return permanent ? Math.min(d, scenario.videoSeconds - d) : d;
  };
  // In sync: every member within 0.15 s of the room, and staying so for HOLD_MS. Errors are
  // collected from that moment until the next host action.
  let holdStart: number | null = null;
  // Errors of a stretch still on trial. They join the results only if the stretch lasts HOLD_MS;
  // one sample over the limit discards them.
  let held: number[] = [];
  const sample = () => {
    for (const m of members) m.player.checkEnd();
    // Until the last member has a player, nothing is measured.
    if (members.every((m) => m.controller.getAdapter())) {
      const current = members.map(errorOf);
      // Once settled, every error is kept however large, so a later slip shows in the percentiles.
      if (!pending) errors.push(...current);
      else if (Math.max(...current) <= IN_SYNC) {
        holdStart ??= sim.now;
        held.push(...current);
        if (sim.now - holdStart >= HOLD_MS) {
          // Timed to the start of the stretch, so the hold itself is not counted. An action at 40
          // s with the room in sync from 40.4 s is confirmed at 42.4 s and recorded as 0.4 s.
          convergence.push({ label: pending.label, seconds: (holdStart - pending.at) / 1000 });
          errors.push(...held);
          pending = null;
        }
      } else {
        holdStart = null;
        held = [];
      }
    }
    sim.schedule(SAMPLE_MS, sample);
  };
  sim.schedule(SAMPLE_MS, sample);
  sim.runUntil(scenario.durationSeconds * 1000);
  // The run ended before the last action, or the join itself, had settled.
  if (pending) convergence.push({ label: (pending as { label: string }).label, seconds: null });
  for (const m of members) m.controller.destroy();

  const labelOf = (a: HostAction) => `${a.command}${a.command === 'seek' ? ` ${a.position}s` : a.command === 'rate' ? ` x${a.rate}` : ''} (${a.via}) at ${a.at} s`;
  // An action counts as answered if any command was sent within 3 s of it: for one at 40 s, from
  // 40,000 to 43,000 ms. Actions therefore need to lie further apart than that, or one command
  // could answer for two; HOST_SCRIPT keeps at least 10 s between them.
  const lostActions = scenario.actions.filter((a) => !commandTimes.some((t) => t >= a.at * 1000 && t <= a.at * 1000 + 3000)).map(labelOf);

  // Spurious commands are those received beyond one per answered action: 10 actions with 1 lost
  // and 9 commands give 0.
  return {
    scenario,
    errors,
    lostActions,
    convergence,
    correctiveSeeks: members.map((m) => m.correctiveSeeks),
    rateNudges: members.map((m) => m.rateNudges),
    stateSeeks: members.map((m) => m.stateSeeks),
    commandsReceived,
    spuriousCommands: commandsReceived - (scenario.actions.length - lostActions.length),
  };
}

/**
 * Takes an actual value without interpolating: p50 of 10 values is index 5, the sixth smallest.
 * The index is capped so that p = 100 gives the maximum, an empty list gives NaN, and sorting a
 * copy leaves the caller's array in order.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Mixes both paths, panel and player, for play, pause, seek and rate.
 */
export const HOST_SCRIPT: HostAction[] = [
  { at: 5, via: 'panel', command: 'play' },
  { at: 40, via: 'player', command: 'seek', position: 600 },
  { at: 70, via: 'player', command: 'pause' },
  { at: 85, via: 'panel', command: 'play' },
  { at: 110, via: 'panel', command: 'rate', rate: 1.5 },
  { at: 150, via: 'player', command: 'rate', rate: 1 },
  { at: 180, via: 'panel', command: 'seek', position: 1200 },
  { at: 215, via: 'panel', command: 'pause' },
  { at: 225, via: 'player', command: 'play' },
  { at: 260, via: 'panel', command: 'seek', position: 30 },
];

/**
 * Spread first in each scenario so that its own fields win, as the permanent room does with
 * videoSeconds and actions. An hour of video keeps the script's seeks, up to 1200 s, well away
 * from the end.
 */
const base = { members: 6, durationSeconds: 300, videoSeconds: 3600, joinSpreadSeconds: 3, actions: HOST_SCRIPT };

/**
 * Names and room ids matter to other code: the benchmark looks up 'broadband', the test exempts
 * 'mobile' from the convergence check, and the 'demo-room-' prefix selects the wrapping error
 * measure. The descriptions repeat the figures by hand, so change both together.
 */
export const SCENARIOS: Scenario[] = [
  {
    ...base,
    name: 'lan',
    description: '6 members, link 5±2 ms each way, clocks ±2 s, seek 40 ms, start 30 ms, events +5 ms, rate error ±0.05%',
    roomId: 'room-lan',
    link: { upMs: 5, downMs: 5, jitterMs: 2 },
    clockSpreadMs: 2000,
    player: { seekLatencyMs: 40, startLatencyMs: 30, eventDelayMs: 5, rateError: 0.0005, readJitterMs: 1 },
  },
  {
    ...base,
    name: 'broadband',
    description: '6 members, link 40±15 ms each way, clocks ±30 s, seek 120 ms, start 60 ms, events +20 ms, rate error ±0.2%',
    roomId: 'room-broadband',
    link: { upMs: 40, downMs: 40, jitterMs: 15 },
    clockSpreadMs: 30_000,
    player: { seekLatencyMs: 120, startLatencyMs: 60, eventDelayMs: 20, rateError: 0.002, readJitterMs: 5 },
    seed: 2,
  },
  {
    ...base,
    name: 'mobile',
    description: '6 members, link up 120±60 / down 80±60 ms, clocks ±5 min, seek 350 ms, start 150 ms, events +60 ms, rate error ±0.5%',
    roomId: 'room-mobile',
    link: { upMs: 120, downMs: 80, jitterMs: 60 },
    clockSpreadMs: 300_000,
    player: { seekLatencyMs: 350, startLatencyMs: 150, eventDelayMs: 60, rateError: 0.005, readJitterMs: 10 },
    seed: 3,
  },
  {
    ...base,
    name: 'permanent room',
    description: 'demo-room-1: a 90 s recording playing without end for 5 min, 6 members, link 40±15 ms, seek 120 ms, rate error ±0.2%',
    roomId: 'demo-room-1',
    videoSeconds: 90,
    actions: [],
    hostless: true,
    link: { upMs: 40, downMs: 40, jitterMs: 15 },
    clockSpreadMs: 30_000,
    player: { seekLatencyMs: 120, startLatencyMs: 60, eventDelayMs: 20, rateError: 0.002, readJitterMs: 5 },
    seed: 4,
  },
];
