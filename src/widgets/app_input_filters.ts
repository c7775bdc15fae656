/** Kinds of text input shared by the bare text field and the form field. */
export type AppTextFieldType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'password' | 'multiline';

const PHONE_MAX_LENGTH = 15;

interface InputFilterOptions {
  /**
   * The text before the change. A change that brings several characters at once (a paste, a
   * fill) into a number or decimal box is kept as it came when the kind would reshape it:
   * "1e400" cut to its leading "1" would post another number than the one given, while kept
   * whole it reads as no number and the screen refuses it. A key typed alone is filtered.
   */
  previous?: string;
  /**
   * Decimal kind: also take "," as the decimal mark (phones with an Indonesian keyboard offer
   * only the comma). The text keeps the comma as typed; read it with `NumberFormatter.parse`,
   * which takes "," as ".".
   */
  decimalComma?: boolean;
}

/**
 * Applies the kind's input filters to the whole new text, as an edit or a paste leaves it:
 * digits only, a leading decimal number, telephone characters up to 15, no white space.
 */
export function applyInputFilters(type: AppTextFieldType, text: string, options: InputFilterOptions = {}): string {
  const filtered = filterText(type, text, options);
  const { previous } = options;
  const numeric = type === 'number' || type === 'decimal';
  if (numeric && previous !== undefined && text.length - previous.length > 1 && filtered !== text) return text;
  return filtered;
}

function filterText(type: AppTextFieldType, text: string, options: InputFilterOptions): string {
  switch (type) {
    case 'number':
      return text.replace(/[^0-9]/g, '');
    case 'decimal':
      return (options.decimalComma ? /^\d*[.,]?\d*/ : /^\d*\.?\d*/).exec(text)?.[0] ?? '';
    case 'phone':
      return (text.match(/[0-9+\-\s()]/g) ?? []).join('').slice(0, PHONE_MAX_LENGTH);
    case 'email':
      return text.replace(/\s/g, '');
    default:
      return text;
  }
}

/** The keyboard a phone shows for the kind. */
export function inputModeOf(type: AppTextFieldType): { inputMode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'text'; htmlType: string } {
  switch (type) {
    case 'number':
      return { inputMode: 'numeric', htmlType: 'text' };
    case 'decimal':
      return { inputMode: 'decimal', htmlType: 'text' };
    case 'phone':
      return { inputMode: 'tel', htmlType: 'tel' };
    case 'email':
      return { inputMode: 'email', htmlType: 'email' };
    default:
      return { inputMode: 'text', htmlType: 'text' };
  }
}
