/** Keys whose values are credentials; their values never reach a log line. */
const SECRET_KEY = /token|password|secret|authorization/i;

/** The body as JSON text with every credential value replaced, for log lines. */
export function redactForLog(body: unknown): string {
  if (body === undefined || body === null || body === '') return String(body ?? '');
  if (typeof body !== 'object') return typeof body === 'string' ? redactText(body) : String(body);
  return JSON.stringify(body, (key, value: unknown) =>
    key !== '' && SECRET_KEY.test(key) && value !== null && value !== undefined ? '<redacted>' : value,
  );
}

// A text body may still be JSON (a reply that was not parsed).
function redactText(text: string): string {
  try {
    return redactForLog(JSON.parse(text) as unknown);
  } catch {
    return text.length > 200 ? `${text.slice(0, 200)}...` : text;
  }
}
