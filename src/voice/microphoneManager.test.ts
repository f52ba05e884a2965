/*
 * Checks MicrophoneManager against a fake platform, so that the permission reply, the clock, the
 * animation frames and the spectrum all come from the test. The capture tests follow a stream from
 * request to stop, and the mute tests compare the manager's flags with the enabled state of its
 * tracks. The detection tests feed levels frame by frame and compare the collected speaking
 * reports, which lets hold times be checked to the millisecond.
 */
import { MicrophoneManager } from './microphoneManager';
import { FakeMicrophonePlatform, FakeStream, tracksOf, unevenSpectrum } from './testing/fakeMedia';

function setup() {
  const platform = new FakeMicrophonePlatform();
  const manager = new MicrophoneManager(platform);
  const speaking: boolean[] = [];
  const lost = vi.fn();
  manager.setSpeakingCallback((s) => speaking.push(s));
  manager.setMicrophoneLostCallback(lost);
  // Keeps expected warnings out of the output and records them for the tests that check their
  // text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { platform, manager, speaking, lost };
}

describe('capture', () => {
  it('asks once while the microphone is live and hands back the same stream', async () => {
    const { platform, manager } = setup();
    const first = await manager.startMicrophone();
    const second = await manager.startMicrophone();
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(platform.captures).toBe(1);
  });

  it('joins two overlapping captures: one request, one stream', async () => {
    const { platform, manager } = setup();
    // Holds the permission reply back until grant(), so the second request comes while the first
    // is still pending.
    platform.manual = true;
    const a = manager.startMicrophone();
    const b = manager.startMicrophone();
    const granted = platform.grant();
    expect(await a).toBe(granted);
    expect(await b).toBe(granted);
    expect(platform.captures).toBe(1);
  });

  it('stops a microphone that arrives after stop, so none stays live', async () => {
    const { platform, manager, lost } = setup();
    platform.manual = true;
    const pending = manager.startMicrophone();
    // Stopping raises the capture epoch from 0 to 1. The pending capture still carries 0, so when
    // its stream arrives it stops the tracks and returns null.
    manager.stop();
    const late = platform.grant();
    expect(await pending).toBeNull();
    expect(tracksOf(late).every((t) => t.readyState === 'ended')).toBe(true);
    expect(lost).not.toHaveBeenCalled();
    // A later request captures anew.
    platform.manual = false;
    // stop() also dropped the pending promise, so this request does not join the abandoned one.
    expect(await manager.startMicrophone()).not.toBeNull();
    expect(platform.captures).toBe(2);
  });

  it('captures again, with a warning, after the track ended', async () => {
    const { platform, manager, lost } = setup();
    const first = await manager.startMicrophone();
    // Ends the track from outside while its stream is still the held one, which is what the
    // manager counts as a loss.
    tracksOf(first)[0].end();
    expect(lost).toHaveBeenCalledTimes(1);
    const second = await manager.startMicrophone();
    expect(second).not.toBe(first);
    expect(platform.captures).toBe(2);
    expect(console.warn).toHaveBeenCalledWith('[VoiceChat] Existing microphone stream is no longer live, reacquiring microphone');
  });

  it('returns none with warnings when the user refuses, naming the platform exception', async () => {
    const { platform, manager } = setup();
    // A DOMException takes the branch that logs a second warning with the name and message picked
    // out; other errors get a different text.
    platform.refuse = new DOMException('Permission denied', 'NotAllowedError');
    expect(await manager.startMicrophone()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[VoiceChat] Media access denied:', platform.refuse);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('details'), expect.objectContaining({ name: 'NotAllowedError', message: 'Permission denied' }));
  });

  it('never reports a loss when the manager itself stops', async () => {
    const { manager, lost, speaking } = setup();
    const stream = await manager.startMicrophone();
    manager.stop();
    const track = tracksOf(stream)[0];
    // Browsers fire no "ended" event for a track stopped by script, so it is sent by hand. The
    // listener ignores it because stop() forgets the stream before stopping its tracks.
    track.dispatchEvent(new Event('ended'));
    expect(track.stopCalls).toBe(1);
    expect(lost).not.toHaveBeenCalled();
    expect(speaking.at(-1)).toBe(false);
  });

  it('starts a new capture disabled while muted', async () => {
    const { manager } = setup();
    // There are no tracks to disable yet; the flag alone is kept, and the capture applies it to
    // the new tracks.
    manager.toggleMute();
    const stream = await manager.startMicrophone();
    expect(tracksOf(stream)[0].enabled).toBe(false);
  });
});

describe('mute and forced mute', () => {
  it('toggleMute while force-muted stays muted and keeps the tracks disabled', async () => {
    const { manager } = setup();
    const stream = await manager.startMicrophone();
    manager.setForcedMute(true);
    // Called twice on purpose: if the toggle still flipped the flag, one of the two calls would
    // return false.
    expect(manager.toggleMute()).toBe(true);
    expect(manager.toggleMute()).toBe(true);
    expect(tracksOf(stream)[0].enabled).toBe(false);
    expect(manager.isCurrentlyMuted()).toBe(true);
    expect(manager.isCurrentlyForceMuted()).toBe(true);
  });

  // The own mute is saved when the force begins and restored when it ends. With no own mute the
  // flag goes false, true, false and the track is enabled again; with one it stays true
  // throughout.
  it.each([
    { ownMute: false, after: false },
    { ownMute: true, after: true },
  ])('lifting a forced mute gives back the own mute ($ownMute)', async ({ ownMute, after }) => {
    const { manager, speaking } = setup();
    const stream = await manager.startMicrophone();
    if (ownMute) manager.toggleMute();
    manager.setForcedMute(true);
    expect(tracksOf(stream)[0].enabled).toBe(false);
    manager.setForcedMute(false);
    expect(manager.isCurrentlyMuted()).toBe(after);
    expect(manager.isCurrentlyForceMuted()).toBe(false);
    expect(tracksOf(stream)[0].enabled).toBe(!after);
    expect(speaking.at(-1)).toBe(false);
  });

  it('a repeated forced mute does not forget the own mute', async () => {
    const { manager } = setup();
    await manager.startMicrophone();
    manager.setForcedMute(true);
    // The second call finds the force already on and must not save again, or it would store the
    // forced true over the user's own false and lifting would leave them muted.
    manager.setForcedMute(true);
    manager.setForcedMute(false);
    expect(manager.isCurrentlyMuted()).toBe(false);
  });

  it('flags survive stop, and deafen only flips its flag', async () => {
    const { manager } = setup();
    await manager.startMicrophone();
    manager.toggleMute();
    expect(manager.toggleDeafen()).toBe(true);
    manager.stop();
    expect(manager.isCurrentlyMuted()).toBe(true);
    expect(manager.isCurrentlyDeafened()).toBe(true);
    expect(manager.isCurrentlyCameraOn()).toBe(false);
  });
});

describe('voice-activity detection', () => {
  async function detecting() {
    const s = setup();
    await s.manager.startMicrophone();
    // Emptied in place, because the speaking callback keeps pushing into this same array.
    s.speaking.length = 0;
    return s;
  }

  it('sets the analyser up without an output and resumes a suspended context', async () => {
    const s = setup();
    s.platform.contextState = 'suspended';
    await s.manager.startMicrophone();
    const context = s.platform.contexts[0];
    // An analyser gives half as many frequency values as its FFT size, so 512 here means the 256
    // values checked in the next test.
    expect(context.analyser.fftSize).toBe(512);
    expect(context.resumeCalls).toBe(1);
    expect(context.connectedToOutput).toBe(false);
    s.manager.stop();
    expect(context.closeCalls).toBe(1);
    expect(s.platform.hasFrame).toBe(false);
  });

  it('reads every frame into one buffer of 256 values', async () => {
    const { platform } = await detecting();
    platform.play(40, 500);
    expect(platform.analyser.fills).toBeGreaterThan(40);
    // A single entry means the same array was passed on every frame, so the detector does not
    // allocate while it runs.
    expect(platform.analyser.buffers.size).toBe(1);
    expect([...platform.analyser.buffers][0]).toHaveLength(256);
  });

  it('35 for 200 ms and then 10 never starts speaking', async () => {
    const { platform, speaking } = await detecting();
    // 35 is above the start level of 30 and begins the hold, but 200 ms is short of the required
    // 250. The drop to 10 then cancels the hold.
    platform.play(35, 200);
    platform.play(10, 300);
    expect(speaking).toEqual([]);
  });

  it('35 for 260 ms starts speaking, 25 keeps it, 15 for 300 ms stops it', async () => {
    const { platform, speaking } = await detecting();
    platform.play(35, 260);
    expect(speaking).toEqual([true]);
    // 25 would be too low to start speaking, but a speaking user is measured against the keep
    // level of 20. That gap stops the report from flickering around one threshold.
    platform.play(25, 1000);
    expect(speaking).toEqual([true]);
    platform.play(15, 300);
    expect(speaking).toEqual([true, false]);
  });

  it('reports not speaking while muted, however loud, and reads no level', async () => {
    const { platform, manager, speaking } = await detecting();
    platform.play(80, 300);
    expect(speaking).toEqual([true]);
    manager.toggleMute();
    // Counted after muting: from here each frame takes the muted branch, which returns no level
    // and must leave this number unchanged.
    const fills = platform.analyser.fills;
    platform.play(80, 500);
    expect(speaking.at(-1)).toBe(false);
    // Only the true reports are counted, since false comes twice: once from toggleMute and once
    // from the next frame, which finds the detector still speaking.
    expect(speaking.filter(Boolean)).toHaveLength(1);
    expect(platform.analyser.fills).toBe(fills);
  });

  it('runs without detection where the platform has no audio analysis', async () => {
    const s = setup();
    s.platform.audioAnalysis = false;
    expect(await s.manager.startMicrophone()).not.toBeNull();
    expect(s.platform.hasFrame).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('not supported'));
  });

  it('keeps the stream usable when the audio graph fails', async () => {
    const s = setup();
    // Throws before any context exists; setupVAD catches it, so the capture still resolves with
    // its stream.
    s.platform.createAudioContext = () => {
      throw new Error('no graph');
    };
    expect(await s.manager.startMicrophone()).toBeInstanceOf(FakeStream);
    expect(console.warn).toHaveBeenCalledWith('[VoiceChat] VAD init error:', expect.any(Error));
  });
});

describe('voice-activity detection at its boundaries, on uneven spectra', () => {
  /** Holds a spectrum from its first reading on for `ms`: a frame every 10 ms and one at exactly `ms`. */
  function hold(platform: FakeMicrophonePlatform, spectrum: Uint8Array, ms: number) {
    platform.analyser.spectrum = spectrum;
    // The first frame only starts the hold timer, so the duration counts from that frame and not
    // from the clock's present value.
    const start = platform.clock + 10;
    for (let t = 0; t < ms; t += 10) platform.frameAt(start + t);
    // Lands exactly on the limit, which steps of 10 would miss: for 249 the frames fall at 0 to
    // 240 and then 249, one millisecond too early to report.
    platform.frameAt(start + ms);
  }

  // Both level comparisons are strict, so a mean equal to the threshold counts as below it: 30
  // does not start speaking and 20 does not keep it. The hold time is inclusive, so 250 ms is
  // enough.
  it.each([
    { name: 'a mean of exactly 30 never starts speaking', speakingBefore: false, mean: 30, ms: 1000, reports: [] },
    { name: 'a mean of 31 held 250 ms starts speaking', speakingBefore: false, mean: 31, ms: 250, reports: [true] },
    { name: 'a mean of 31 held 249 ms does not start it yet', speakingBefore: false, mean: 31, ms: 249, reports: [] },
    { name: 'while speaking, a mean of 21 keeps it', speakingBefore: true, mean: 21, ms: 1000, reports: [] },
    { name: 'while speaking, a mean of exactly 20 held 250 ms stops it', speakingBefore: true, mean: 20, ms: 250, reports: [false] },
    { name: 'while speaking, a mean of 20 held 249 ms does not stop it yet', speakingBefore: true, mean: 20, ms: 249, reports: [] },
  ])('$name', async ({ speakingBefore, mean, ms, reports }) => {
    const { platform, manager, speaking } = setup();
    await manager.startMicrophone();
    speaking.length = 0;
    if (speakingBefore) {
      // Loud for longer than the hold time, so the detector really is speaking before the case
      // begins.
      hold(platform, unevenSpectrum(60), 300);
      expect(speaking).toEqual([true]);
      speaking.length = 0;
    }
    const spectrum = unevenSpectrum(mean);
    // Makes the mean exact, with no rounding: 30 * 256 = 7680, which the detector divides back to
    // 30.
    expect(spectrum.reduce((sum, v) => sum + v, 0)).toBe(mean * 256);
    // Varied values make the average matter; on a flat spectrum, a detector that read one value or
    // the peak would pass as well.
    expect(new Set(spectrum).size).toBeGreaterThan(10);
    hold(platform, spectrum, ms);
    expect(speaking).toEqual(reports);
  });
});
