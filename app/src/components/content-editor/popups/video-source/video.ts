import { LIMITS, type VideoValue } from '@vessoly/content';

import type { PickedVideo, VideoPickFailureReason } from '../../../../platform/video-picker/types';

export const VIDEO_TEXTS = {
  tooLarge: '单个视频不能超过1G,如需上传大视频,可在PC端登录Vessoly网站进行操作',
  tooLong: '单个视频时长不能超过2个小时',
  notVideo: '请选择视频文件',
  empty: '所选视频文件为空,请重新选择',
  unreadable: '无法读取该视频,请换一个视频文件',
  cameraTooLong: '拍摄的视频不能超过60秒,请重新拍摄',
} as const;

export const VIDEO_TOO_LONG_TOAST_MS = 3000;
/** Longest camera recording the video source popup asks for, seconds. */
export const CAMERA_VIDEO_MAX_SECONDS = 60;

/** Messages for picks that brought no usable video; a cancelled pick says nothing. */
export const VIDEO_PICK_FAILURES: Record<VideoPickFailureReason, string> = {
  cancel: '',
  'not-video': VIDEO_TEXTS.notVideo,
  empty: VIDEO_TEXTS.empty,
  unreadable: VIDEO_TEXTS.unreadable,
  'too-long': VIDEO_TEXTS.cameraTooLong,
};

export type VideoJudgement =
  { ok: true; value: VideoValue } | { ok: false; refusal: 'tooLarge' | 'tooLong'; message: string };

/** The size is judged before the length, so a video that is both hears about its size. */
export function judgeVideo(video: PickedVideo): VideoJudgement {
  if (video.size > LIMITS.videoBytes) return { ok: false, refusal: 'tooLarge', message: VIDEO_TEXTS.tooLarge };
  if (video.duration > LIMITS.videoSeconds) return { ok: false, refusal: 'tooLong', message: VIDEO_TEXTS.tooLong };
  return {
    ok: true,
    value: {
      vid: '',
      url: video.tempFilePath,
      duration: video.duration,
      size: video.size,
      width: video.width,
      height: video.height,
    },
  };
}
