/** Playback of the app's own sound assets (paths relative to the asset folder). */
export interface SoundPlayer {
  /** Ends a sound still playing. */
  stop(): Promise<void>;
  play(asset: string): Promise<void>;
}
