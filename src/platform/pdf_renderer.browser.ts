/*
 * Renders document descriptions to PDF bytes in the page through pdfmake. Each `render` waits for
 * the one shared module promise, registers both fonts as base64 virtual files, points the family
 * name at them and only then lays the document out. The result is copied into a new `Uint8Array`.
 */
import { PDF_FONT_FAMILY, type PdfDocumentDefinition, type PdfFonts, type PdfRenderer } from './pdf_document';

interface PdfMakeBrowser {
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  addVirtualFileSystem(vfs: Record<string, { data: string; encoding: string }>): void;
  setFonts(fonts: Record<string, Record<string, string>>): void;
  createPdf(doc: PdfDocumentDefinition): { getBuffer(): Promise<Uint8Array> };
}

const REGULAR = 'times.ttf';
const BOLD = 'times-bold.ttf';

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines cap the argument count. A
  // 70,000-byte font goes through as 32,768, 32,768 and 4,464 bytes.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * pdfmake in the page. Its bundle is about 2 MB, so it is loaded on the first document only,
 * keeping it out of the first page's download.
 */
export class BrowserPdfRenderer implements PdfRenderer {
  private loaded: Promise<PdfMakeBrowser> | null = null;

  private pdfmake(): Promise<PdfMakeBrowser> {
    this.loaded ??= import('pdfmake/build/pdfmake').then((m) => (m.default ?? m) as unknown as PdfMakeBrowser);
    return this.loaded;
  }

  async render(document: PdfDocumentDefinition, fonts: PdfFonts): Promise<Uint8Array> {
    const pdfmake = await this.pdfmake();
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.addVirtualFileSystem({
      [REGULAR]: { data: base64(fonts.regular), encoding: 'base64' },
      [BOLD]: { data: base64(fonts.bold), encoding: 'base64' },
    });
    // There are no italic files, so italic text is set upright.
    pdfmake.setFonts({ [PDF_FONT_FAMILY]: { normal: REGULAR, bold: BOLD, italics: REGULAR, bolditalics: BOLD } });
    return new Uint8Array(await pdfmake.createPdf(document).getBuffer());
  }
}
