/** The system clipboard: the outbox's detail dialogs copy a transaction's payload to it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
