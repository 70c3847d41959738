// Playback of recordings through the native audio channel.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ChannelError, Channels } from '../../platform/channels';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AudioPlaybackController } from './audio_playback_controller';

let calls: [string, unknown][];
let failPlay = false;

const platform: FakePlatform = createFakePlatform();

afterAll(async () => {
  await platform.cleanup();
});

beforeEach(() => {
  // The controller is a lazy singleton that subscribes to end events once per instance, so
  // dropping it gives each test a controller with no playing path and no subscription yet.
  AudioPlaybackController.resetForTest();
  calls = [];
  failPlay = false;
  platform.channels.setHandler(Channels.audio, async (method, args) => {
    // The call is recorded before the scripted failure is thrown, so a failed play still counts as
    // one entry.
    calls.push([method, args]);
    if (method === 'play' && failPlay) throw new ChannelError('PLAY_FAILED', 'cannot play');
    return null;
  });
});

describe('toggle', () => {
  it('plays a path, then stops it without arguments', async () => {
    const c = AudioPlaybackController.instance;
    const seen: (string | null)[] = [];
    c.playingPath.addListener(() => seen.push(c.playingPath.value));
    await c.toggle('/r/a.pcm');
    await c.toggle('/r/a.pcm');
    expect(calls).toEqual([
      ['play', { path: '/r/a.pcm' }],
      ['stop', undefined],
    ]);
    // Each toggle sets the path before awaiting the channel, so a listener hears the new path
    // first and null on the second toggle.
    expect(seen).toEqual(['/r/a.pcm', null]);
  });

  it('clears the playing path on an end event that arrives after another play, so the next toggle plays again', async () => {
    const c = AudioPlaybackController.instance;
    await c.toggle('/r/a.pcm');
    await c.toggle('/r/b.pcm');
    // The end handler ignores the event's content and clears whichever path is current, here
    // b.pcm, so the toggle below takes the play branch.
    platform.channels.emit(Channels.audioEvents, 'completed');
    expect(c.playingPath.value).toBeNull();
    await c.toggle('/r/b.pcm');
    expect(calls.map(([m]) => m)).toEqual(['play', 'play', 'play']);
  });

  it('resets the state and passes a failed play on; an empty path does nothing', async () => {
    const c = AudioPlaybackController.instance;
    failPlay = true;
    await expect(c.toggle('/r/a.pcm')).rejects.toThrow('cannot play');
    expect(c.playingPath.value).toBeNull();
    // An empty path returns before the channel is touched, leaving the failed play as the only
    // call.
    await c.toggle('');
    expect(calls).toHaveLength(1);
  });
});
