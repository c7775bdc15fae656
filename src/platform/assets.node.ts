import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetSource } from './pdf_document';

/** The project's public/ folder, which the build serves at the app's root (tests run from the project folder). */
const PUBLIC_DIR = path.resolve(process.cwd(), 'public');

export class PublicFolderAssets implements AssetSource {
  constructor(private readonly root = PUBLIC_DIR) {}

  async load(asset: string): Promise<Uint8Array> {
    const file = path.resolve(this.root, asset);
    if (!file.startsWith(this.root + path.sep)) throw new Error(`Not an asset: ${asset}`);
    return new Uint8Array(await readFile(file));
  }
}
