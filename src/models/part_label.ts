/**
 * The part label's text: six fields (part code, maker id, store code, vessel code, bin, lot)
 * joined by " ### ", as the label printer writes it into the QR code. The readers differ in
 * what they forgive, on purpose: the stock lookup serves screens that wait for a whole label
 * and refuses anything else, while the receiving dialogs take a wedge scanner's text as it
 * grows and a label whose blanks around "###" went missing.
 */

export const PART_LABEL_SEPARATOR = ' ### ';

interface PartLabel {
  readonly partCode: string;
  readonly makerId: string;
  readonly storeCode: string;
  readonly vesselCode: string;
  /** As printed: "*" for none; the readers do not fill in an empty one. */
  readonly bin: string;
  readonly lot: string;
}

function fromPieces(pieces: readonly string[]): PartLabel {
  const [partCode, makerId, storeCode, vesselCode, bin, lot] = pieces;
  return { partCode, makerId, storeCode, vesselCode, bin, lot };
}

/** A whole label: exactly five " ### " separators (counted without overlap), so six fields. */
export function isCompletePartLabel(text: string): boolean {
  return text.split(PART_LABEL_SEPARATOR).length - 1 === 5;
}

/**
 * The stock lookup's reader: split at " ### " (blanks included), exactly six fields, each
 * trimmed; anything else is no label (null).
 */
export function readPartLabelExact(text: string): PartLabel | null {
  const fields = text.split(PART_LABEL_SEPARATOR);
  return fields.length === 6 ? fromPieces(fields.map((f) => f.trim())) : null;
}

/**
 * The receiving dialogs' reader: split at every "###" with or without blanks, each piece
 * trimmed, at least six pieces (the first six count, more are ignored); fewer is no label (null).
 */
export function readPartLabelLoose(text: string): PartLabel | null {
  const pieces = text.split('###').map((p) => p.trim());
  return pieces.length >= 6 ? fromPieces(pieces) : null;
}
