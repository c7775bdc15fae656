import type { PdfPreviewer } from './pdf_document';

/** Records what would have been shown or downloaded. */
export class RecordingPdfPreviewer implements PdfPreviewer {
  readonly previews: { bytes: Uint8Array; fileName: string }[] = [];
  failWith: Error | null = null;
  async preview(bytes: Uint8Array, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.previews.push({ bytes, fileName });
  }
}
