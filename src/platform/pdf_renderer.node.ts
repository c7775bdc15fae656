import { createRequire } from 'node:module';
import path from 'node:path';
import { PDF_FONT_FAMILY, type PdfDocumentDefinition, type PdfFonts, type PdfRenderer } from './pdf_document';

interface PdfMakeNode {
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  setFonts(fonts: Record<string, Record<string, string>>): void;
  sharedVirtualfs: { writeFileSync(name: string, data: Buffer): void };
  createPdf(doc: PdfDocumentDefinition): { getBuffer(): Promise<Buffer> };
}

const REGULAR = 'times.ttf';
const BOLD = 'times-bold.ttf';

/**
 * pdfmake in Node (tests, benchmarks). Its module is one shared instance, so fonts go in by
 * name before every document; documents reach neither the network nor the file system.
 */
export class NodePdfRenderer implements PdfRenderer {
  async render(document: PdfDocumentDefinition, fonts: PdfFonts): Promise<Uint8Array> {
    // Resolved from the project folder: under jsdom a module's own URL is an http address.
    const pdfmake = createRequire(path.join(process.cwd(), 'package.json'))('pdfmake') as PdfMakeNode;
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy(() => false);
    pdfmake.sharedVirtualfs.writeFileSync(REGULAR, Buffer.from(fonts.regular));
    pdfmake.sharedVirtualfs.writeFileSync(BOLD, Buffer.from(fonts.bold));
    pdfmake.setFonts({ [PDF_FONT_FAMILY]: { normal: REGULAR, bold: BOLD, italics: REGULAR, bolditalics: BOLD } });
    return new Uint8Array(await pdfmake.createPdf(document).getBuffer());
  }
}
