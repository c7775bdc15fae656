import type { FileDownloader, PdfPreviewer } from './pdf_document';

/** Blob addresses are released once the tab or the download has had time to read them. */
const REVOKE_AFTER_MS = 60_000;

function blobUrl(bytes: Uint8Array, type: string): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return url;
}

/** Opens the PDF in a new tab, where the browser's viewer offers printing. */
export class NewTabPdfPreviewer implements PdfPreviewer {
  async preview(bytes: Uint8Array): Promise<void> {
    const url = blobUrl(bytes, 'application/pdf');
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error('The browser blocked the preview tab');
  }
}

export class AnchorFileDownloader implements FileDownloader {
  download(bytes: Uint8Array, fileName: string, mimeType: string): void {
    const a = document.createElement('a');
    a.href = blobUrl(bytes, mimeType);
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
