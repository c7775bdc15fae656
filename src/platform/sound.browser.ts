import type { SoundPlayer } from './sound';

/**
 * Sounds through one HTMLAudioElement, so a new sound ends the one still playing. Assets
 * are served from the app's base URL ("sounds/...").
 */
export class HtmlAudioSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL ?? '/') {}

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  async play(asset: string): Promise<void> {
    if (typeof Audio === 'undefined') return; // a worker has no audio; its sounds belong to the page
    this.audio ??= new Audio();
    this.audio.src = new URL(asset, new URL(this.baseUrl, location.href)).href;
    await this.audio.play();
  }
}
