import { DatabaseOwnerHost } from '../../../src/core/database/database_owner_host.browser';

/**
 * Takes the app's database file out of the origin's pool and puts one back, through the same
 * owner the app uses. Opened in place of the app, so no connection of the app holds the file.
 */
const host = new DatabaseOwnerHost();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const api = {
  /** The file's bytes as base64, or null when the pool has no such file. */
  async exportFile(name: string): Promise<string | null> {
    const bytes = await host.exportFile(name);
    return bytes === null ? null : toBase64(bytes);
  },
  /** Stores the file served at `url` under `name`; answers the number of bytes stored. */
  async importFrom(name: string, url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return host.importFile(name, bytes);
  },
};

(window as unknown as { dbTransfer: typeof api }).dbTransfer = api;
document.body.dataset.ready = 'true';
