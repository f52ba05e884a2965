// Voice in the real client under a real room's conditions, two browsers against the stand-in:
// a dropped room channel, a lost SFU connection, a forced mute before voice and across a
// reload. The SFU library's chunk is the page-local fake of e2e/fakes/sfu.ts; the microphone is
// chromium's fake device playing noise.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { fakeSfu, serveFakeSfuLibrary } from './fakes/sfu.ts';
import { ANNA, BORIS, createRoom, enter, entry, joinButton, leaveButton, personPage, voiceCount } from './voiceSupport.ts';
import type { NewContext, Person } from './people.ts';

async function voicePage(newContext: NewContext, person: Person, sessionTokens: Record<string, string> = {}): Promise<Page> {
  const page = await personPage(newContext, person, sessionTokens);
  await serveFakeSfuLibrary(page.context());
  return page;
}

/** Both in the room, both in voice. */
async function bothInVoice(server: Parameters<typeof createRoom>[0], newContext: NewContext) {
  const room = await createRoom(server, ANNA);
  const anna = await voicePage(newContext, ANNA, { [room.id]: room.sessionToken });
  const boris = await voicePage(newContext, BORIS);
  await enter(anna, `/?room=${room.id}`);
  await enter(boris, `/?room=${room.id}`);
  await joinButton(anna).click();
  await joinButton(boris).click();
  for (const page of [anna, boris]) await expect(voiceCount(page)).toHaveText('Участники голосового чата: 2');
  return { room, anna, boris };
}

const playing = (audio: Locator) =>
  audio.evaluate((el: HTMLAudioElement) => !el.paused && (el.srcObject as MediaStream | null)?.getAudioTracks().some((t) => t.readyState === 'live') === true);

const speakingMark = (page: Page, person: Person) => entry(page, person).locator('.participant__speaking');
const ownMicrophone = (page: Page, label: 'Включить микрофон' | 'Выключить микрофон') => page.locator('[data-panel="VoiceChatPanel"]').getByRole('button', { name: label });

test('B’s room channel drops while both are in voice: A hears B again, and B’s SFU connection and track stay as they were', async ({ server, newContext, guard }) => {
  const { anna, boris } = await bothInVoice(server, newContext);
  await fakeSfu(anna, 'addRemote', BORIS.id);
  const remote = anna.locator(`body > audio[data-voice-peer-id="${BORIS.id}"]`);
  await expect(remote).toHaveCount(1);
  await expect.poll(() => playing(remote)).toBe(true);

  // Only Boris's sockets die, and the stand-in notices at once: Anna hears that he left voice.
  expect(server.test.cutClientSockets(0, BORIS.id)).toBe(1);
  await expect.poll(() => guard.lines.some((line) => line.text.startsWith('[VoiceController] SOCKET type=VOICE_LEFT'))).toBe(true);
  await expect.poll(() => server.test.frames('VOICE_JOIN').length).toBe(3);
  await expect(voiceCount(anna)).toHaveText('Участники голосового чата: 2');

  await expect(remote).toHaveCount(1);
  await expect.poll(() => playing(remote)).toBe(true);
  // His SFU connection never ended, so nothing was connected or published again.
  expect(await fakeSfu(boris, 'connections')).toEqual([{ state: 'connected', published: [{ kind: 'audio', readyState: 'live', enabled: true }] }]);
  expect(server.test.recorded('/api/livekit-test/token')).toHaveLength(2);
  await expect(leaveButton(boris)).toBeVisible();
});

test('a lost SFU connection is made again with a fresh token; when the SFU stays away, voice is left and the speaking mark goes', async ({ server, newContext }) => {
  const { anna, boris } = await bothInVoice(server, newContext);
  await expect(speakingMark(anna, BORIS)).toBeVisible();

  await fakeSfu(boris, 'end');
  await expect.poll(() => fakeSfu(boris, 'connections').then((list) => list.map((c) => c.state))).toEqual(['disconnected', 'connected']);
  const [, again] = await fakeSfu(boris, 'connections');
  expect(again.published).toEqual([{ kind: 'audio', readyState: 'live', enabled: true }]);
  expect(server.test.recorded('/api/livekit-test/token')).toHaveLength(3);
  expect(server.test.frames('VOICE_JOIN')).toHaveLength(2);
  await expect(leaveButton(boris)).toBeVisible();

  // Now the SFU refuses: three tries 1, 2 and 4 s apart, then Boris is out of voice.
  await fakeSfu(boris, 'refuse', true);
  await fakeSfu(boris, 'end');
  await expect(joinButton(boris)).toBeVisible({ timeout: 15_000 });
  await expect(boris.locator('.voice-panel__count')).toHaveCount(0);
  expect(await fakeSfu(boris, 'connections')).toHaveLength(5);
  expect(server.test.frames('VOICE_LEAVE')).toHaveLength(1);
  await expect(voiceCount(anna)).toHaveText('Участники голосового чата: 1');
  await expect(speakingMark(anna, BORIS)).toHaveCount(0);
});

test('a member muted by the host before voice joins muted, also after a reload; leaving voice clears the speaking mark', async ({ server, newContext, guard }) => {
  const room = await createRoom(server, ANNA);
  const anna = await voicePage(newContext, ANNA, { [room.id]: room.sessionToken });
  const boris = await voicePage(newContext, BORIS);
  await enter(anna, `/?room=${room.id}`);
  await enter(boris, `/?room=${room.id}`);

  await entry(anna, BORIS).getByRole('button', { name: 'Выключить микрофон' }).click();
  await expect(entry(anna, BORIS).getByRole('button', { name: 'Разрешить микрофон' })).toBeVisible();
  await expect.poll(() => guard.lines.filter((line) => line.text === '[VoiceController] Microphone force-muted by moderation').length).toBe(1);

  const joinsMuted = async () => {
    await joinButton(boris).click();
    await expect(ownMicrophone(boris, 'Включить микрофон')).toBeVisible();
    await ownMicrophone(boris, 'Включить микрофон').click();
    await expect(ownMicrophone(boris, 'Включить микрофон')).toBeVisible();
    expect(await fakeSfu(boris, 'connections')).toEqual([{ state: 'connected', published: [{ kind: 'audio', readyState: 'live', enabled: false }] }]);
    await expect(entry(anna, BORIS).getByRole('button', { name: 'Разрешить микрофон' })).toBeVisible();
  };
  await joinsMuted();

  // A reload does not shake the mute off: the stand-in repeats it when he is admitted again.
  await boris.reload();
  await expect(boris.getByRole('heading', { name: 'Голосовой вечер', level: 1 })).toBeVisible();
  await joinsMuted();

  // Lifted by the host, the noise makes him a speaker; leaving voice takes the mark away.
  await entry(anna, BORIS).getByRole('button', { name: 'Разрешить микрофон' }).click();
  await expect(ownMicrophone(boris, 'Выключить микрофон')).toBeVisible();
  await expect(speakingMark(anna, BORIS)).toBeVisible();
  await leaveButton(boris).click();
  await expect(joinButton(boris)).toBeVisible();
  await expect(speakingMark(anna, BORIS)).toHaveCount(0);
});
