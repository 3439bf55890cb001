/** Upload codes as the app sends them. */
export const UPLOAD_TYPE = { picture: 1, audio: 2, video: 3 } as const;
/**
 * The union 1 | 2 | 3, derived so that it follows the codes above.
 */
export type UploadType = (typeof UPLOAD_TYPE)[keyof typeof UPLOAD_TYPE];

export const UPLOAD_TYPE_NAMES: Record<number, string> = { 1: '图片', 2: '语音', 3: '视频' };

/**
 * False for pictures and for unknown codes.
 */
export function isMediaType(type: number): boolean {
  return type === UPLOAD_TYPE.audio || type === UPLOAD_TYPE.video;
}
