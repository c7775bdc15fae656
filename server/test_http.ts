/** A small fetch wrapper for the server's own tests: JSON in, status and parsed body out. */
export async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; raw?: string } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON (an HTML page); the text is the body.
  }
  return { status: res.status, body, headers: res.headers };
}
