// A user who blocks the microphone, in a browser of its own whose permission prompt is not
// answered "yes" by itself (the other voice tests' browsers accept it).
import { chromiumPath } from './chromium.ts';
import { test, expect } from './fixtures.ts';
import { ANNA, BORIS, createRoom, enter, joinButton, personPage } from './voiceSupport.ts';

test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--mute-audio', '--disable-background-networking', '--no-first-run'] } });

test('a refused microphone sends nothing and the button stays', async ({ server, newContext, guard }) => {
  const room = await createRoom(server, ANNA);
  const boris = await personPage(newContext, BORIS);
  await enter(boris, `/?room=${room.id}`);
  // The user blocks the microphone for the site.
  const cdp = await boris.context().newCDPSession(boris);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: server.url, browserContextId: targetInfo.browserContextId });

  await joinButton(boris).click();
  await expect.poll(() => guard.lines.some((line) => line.text.startsWith('[VoiceChat] Media access denied:'))).toBe(true);
  await expect(joinButton(boris)).toBeVisible();
  await expect(boris.locator('.voice-panel__count')).toHaveCount(0);
  expect(server.test.recorded('/api/livekit-test/token')).toHaveLength(0);
  expect(server.test.frames('VOICE_JOIN')).toHaveLength(0);
  expect(server.test.frames('USER_STATUS')).toHaveLength(0);
});
