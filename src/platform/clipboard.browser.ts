import type { Clipboard } from './clipboard';

/** `navigator.clipboard`; Chrome asks for no permission to write while the page has focus. */
export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
