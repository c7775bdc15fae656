/*
 * Records plays and stops as ordered text. With `failure` set, play rejects before recording
 * anything; stop adds an event only while something is playing.
 */
import type { SoundPlayer } from './sound';

export class FakeSoundPlayer implements SoundPlayer {
  playing: string | null = null;
  readonly events: string[] = [];
  failure: Error | null = null;

  async stop(): Promise<void> {
    if (this.playing) this.events.push(`stop ${this.playing}`);
    this.playing = null;
  }

  async play(asset: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.playing = asset;
    this.events.push(`play ${asset}`);
  }
}
