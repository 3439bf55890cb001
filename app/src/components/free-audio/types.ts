export interface FreeAudioProps {
  url: string;
  /** Seconds: the total time shown and the slider's end. */
  duration: number;
  /** Identity of this player among all players of the app (the app-wide "stop" event). */
  audioId: string | number;
  activeColor?: string;
  startPic?: string;
  endPic?: string;
}
