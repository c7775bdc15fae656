/**
 * The PDF facilities of a device: a renderer that turns a document description into PDF
 * bytes, the application's own asset files (the fonts it embeds), and, in the page, the
 * print preview and the browser download of a finished file.
 */

/** A document in the renderer's description language (tables, columns, stacks, images). */
export type PdfDocumentDefinition = Record<string, unknown>;

/** The regular and bold TrueType files the document's text is set in. */
export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** The font family name documents use for the fonts given to `render`. */
export const PDF_FONT_FAMILY = 'Times';

export interface PdfRenderer {
  /** The PDF bytes; rejects when the description or an embedded image cannot be laid out. */
  render(document: PdfDocumentDefinition, fonts: PdfFonts): Promise<Uint8Array>;
}

/** Files shipped with the application, by their path under the app's root ("assets/fonts/times.ttf"). */
export interface AssetSource {
  load(path: string): Promise<Uint8Array>;
}

/** Shows a finished PDF to the user to read or print. */
export interface PdfPreviewer {
  preview(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** Hands a finished file to the browser as a download. */
export interface FileDownloader {
  download(bytes: Uint8Array, fileName: string, mimeType: string): void;
}
