import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetSource } from './pdf_document';

/** The project's public/ folder, which the build serves at the app's root. */
const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

export class PublicFolderAssets implements AssetSource {
  constructor(private readonly root = PUBLIC_DIR) {}

  async load(asset: string): Promise<Uint8Array> {
    const file = path.resolve(this.root, asset);
    if (!file.startsWith(this.root + path.sep)) throw new Error(`Not an asset: ${asset}`);
    return new Uint8Array(await readFile(file));
  }
}
