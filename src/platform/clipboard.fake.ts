import type { Clipboard } from './clipboard';

/** Keeps what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  get text(): string | undefined {
    return this.copied.at(-1);
  }
  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
