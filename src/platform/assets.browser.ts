import type { AssetSource } from './pdf_document';

/** The app's own files, served beside the page and precached by the service worker. */
export class FetchedAssets implements AssetSource {
  async load(asset: string): Promise<Uint8Array> {
    const response = await fetch(new URL(asset, new URL(import.meta.env.BASE_URL, location.origin)));
    if (!response.ok) throw new Error(`Asset ${asset} could not be loaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
