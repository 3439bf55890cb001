/*
 * Checks the picture size a compressed video gets and the choice between converting it and keeping
 * the original. Sizes are tested directly; plans are made from variations of one phone recording
 * and a fake encoder whose answers are fixed per case. The fake also logs what it is asked, so the
 * last test can check the order and size of the questions.
 */
import { describe, expect, it } from 'vitest';

import { planCompression, targetSize, type EncoderSupport, type SourceVideo } from './codec-choice';

/**
 * Over the target in size, bitrate and frame rate, and not H.264; only its AAC sound can stay.
 * Cases override the fields they are about.
 */
const PHONE_1080P: SourceVideo = {
  width: 1920,
  height: 1080,
  codec: 'hevc',
  bitrate: 17_000_000,
  frameRate: 60,
  audio: { codec: 'aac', numberOfChannels: 2, sampleRate: 48000 },
};

/**
 * Answers the same for whatever it is asked; the log is filled before the answer is given.
 */
const encoders = (video: boolean, audio: boolean): EncoderSupport & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    video: async (codec, check) => (asked.push(`${codec} ${check.width}x${check.height}`), video),
    audio: async (codec) => (asked.push(codec), audio),
  };
};

describe('what a compressed video becomes', () => {
  // The tighter side sets the scale: 1440x1080 gives min(1280/1440, 720/1080) = 2/3, hence
  // 960x720. For 1279x719 the scale stays 1, and rounding to even adds one pixel to each side.
  it.each([
    { name: 'landscape 1080p', size: [1920, 1080], expected: [1280, 720] },
    { name: 'upright 1080p', size: [1080, 1920], expected: [720, 1280] },
    { name: 'a 4:3 picture, by its short side', size: [1440, 1080], expected: [960, 720] },
    { name: 'small pictures stay their size', size: [640, 360], expected: [640, 360] },
    { name: 'odd sizes become even for H.264', size: [1279, 719], expected: [1280, 720] },
  ])('$name', ({ size, expected }) => {
    expect(targetSize(size[0], size[1])).toEqual({ width: expected[0], height: expected[1] });
  });

  // The first case has no AAC encoder and still converts, since copied sound needs none. The last
  // stays under the limit of (2,000,000 + 128,000) * 1.25 = 2,660,000 bits a second, so 2,200,000
  // is kept even at 60 frames a second.
  it.each([
    {
      name: 'H.264 at 720p, 30 fps, the AAC sound copied',
      source: PHONE_1080P,
      support: encoders(true, false),
      plan: {
        kind: 'convert',
        container: 'mp4',
        video: { codec: 'avc', width: 1280, height: 720, bitrate: 2_000_000, frameRate: 30 },
        audio: 'copy',
      },
    },
    {
      name: 'other sound encoded as AAC where the browser can',
      source: { ...PHONE_1080P, frameRate: 30, audio: { codec: 'opus', numberOfChannels: 2, sampleRate: 48000 } },
      support: encoders(true, true),
      plan: {
        kind: 'convert',
        video: { codec: 'avc', width: 1280, height: 720, bitrate: 2_000_000 },
        audio: { codec: 'aac', bitrate: 128_000 },
      },
    },
    {
      name: 'a silent video stays silent',
      source: { ...PHONE_1080P, audio: null },
      support: encoders(true, false),
      plan: { kind: 'convert', audio: null },
    },
    {
      name: 'no H.264 encoder: the original',
      source: PHONE_1080P,
      support: encoders(false, true),
      plan: { kind: 'keep', reason: 'no-encoder' },
    },
    {
      name: 'sound that needs AAC where the browser has none: the original',
      source: { ...PHONE_1080P, audio: { codec: 'opus', numberOfChannels: 2, sampleRate: 48000 } },
      support: encoders(true, false),
      plan: { kind: 'keep', reason: 'no-encoder' },
    },
    {
      name: 'already H.264 at 720p and 2 Mbit/s: the original',
      source: { ...PHONE_1080P, width: 1280, height: 720, codec: 'avc', bitrate: 2_200_000 },
      support: encoders(true, true),
      plan: { kind: 'keep', reason: 'small-enough' },
    },
  ])('$name', async ({ source, support, plan }) => {
    // Matches only the fields a case lists, so a plan may hold more than is written there.
    expect(await planCompression(source, support)).toMatchObject(plan);
  });

  it('asks the encoder for H.264 first, at the size it will write', async () => {
    const support = encoders(true, true);
    // PCM sound cannot be copied, which forces the second question, about AAC.
    await planCompression(
      { ...PHONE_1080P, audio: { codec: 'pcm-s16', numberOfChannels: 1, sampleRate: 44100 } },
      support,
    );
    expect(support.asked).toEqual(['avc 1280x720', 'aac']);
  });
});
