import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure, statusText } from './envelope';
import { TOKEN_ERRORS } from './tokens';

type FaultKind = 'delay' | 'hold' | 'status' | 'envelope' | 'jwt_expired' | 'invalid_signature' | 'refuse_refresh' | 'drop';

export interface FaultRule {
  /** Only this HTTP method (any when absent). */
  method?: string;
  /** A substring of the request path, e.g. '/api/sync'. */
  path: string;
  kind: FaultKind;
  /**
   * delay: how long to hold the request before it is handled. A "hold" rule keeps it until the
   * faults are cleared, so a test overlaps a load with what the user does without racing a clock.
   */
  ms?: number;
  /** status: the HTTP status of the reply. */
  status?: number;
  /** envelope: the "httpCode" inside an HTTP 200 reply. */
  httpCode?: number;
  message?: string;
  /** status: a raw body sent as HTML in place of the JSON envelope (an empty text sends none). */
  body?: string;
  /** How many requests to affect; every request until cleared when absent. */
  count?: number;
}

const KINDS: readonly FaultKind[] = ['delay', 'hold', 'status', 'envelope', 'jwt_expired', 'invalid_signature', 'refuse_refresh', 'drop'];

const isInt = (v: unknown, min: number, max: number): boolean => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** Checks a rule sent to the admin API; throws a 400 naming the first bad field. */
export function parseFaultRule(body: unknown): FaultRule {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, 'A fault rule must be a JSON object');
  const r = body as Record<string, unknown>;
  if (typeof r.path !== 'string' || r.path === '') throw new ApiError(400, 'Fault rule needs "path" (a non-empty text)');
  if (!KINDS.includes(r.kind as FaultKind)) throw new ApiError(400, `Fault rule "kind" must be one of ${KINDS.join(', ')}`);
  if (r.method !== undefined && typeof r.method !== 'string') throw new ApiError(400, 'Fault rule "method" must be a text');
  if (r.ms !== undefined && !isInt(r.ms, 0, 600_000)) throw new ApiError(400, 'Fault rule "ms" must be an integer from 0 to 600000');
  if (r.status !== undefined && !isInt(r.status, 100, 599)) throw new ApiError(400, 'Fault rule "status" must be an HTTP status');
  if (r.httpCode !== undefined && !isInt(r.httpCode, 0, 999)) throw new ApiError(400, 'Fault rule "httpCode" must be an integer');
  if (r.message !== undefined && typeof r.message !== 'string') throw new ApiError(400, 'Fault rule "message" must be a text');
  if (r.body !== undefined && typeof r.body !== 'string') throw new ApiError(400, 'Fault rule "body" must be a text');
  if (r.count !== undefined && !isInt(r.count, 1, 1_000_000)) throw new ApiError(400, 'Fault rule "count" must be a positive integer');
  if (r.kind === 'delay' && r.ms === undefined) throw new ApiError(400, 'A delay rule needs "ms"');
  return {
    path: r.path,
    kind: r.kind as FaultKind,
    ...(r.method !== undefined ? { method: (r.method as string).toUpperCase() } : {}),
    ...(r.ms !== undefined ? { ms: r.ms as number } : {}),
    ...(r.status !== undefined ? { status: r.status as number } : {}),
    ...(r.httpCode !== undefined ? { httpCode: r.httpCode as number } : {}),
    ...(r.message !== undefined ? { message: r.message as string } : {}),
    ...(r.body !== undefined ? { body: r.body as string } : {}),
    ...(r.count !== undefined ? { count: r.count as number } : {}),
  };
}

interface ActiveRule {
  rule: FaultRule;
  left: number;
}

/** Injected faults of one server instance, applied before any handler runs. */
export class FaultInjector {
  private rules: ActiveRule[] = [];
  private held = new Set<() => void>();

  add(rule: FaultRule): void {
    this.rules.push({ rule, left: rule.count ?? Infinity });
  }

  /** Drops every rule and lets the held requests go on. */
  clear(): void {
    this.rules = [];
    for (const release of this.held) release();
    this.held.clear();
  }

  list(): FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** Takes the matching rules in order: delays and holds are waited out, the first other rule answers. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = req.url.split('?')[0] ?? '';
    for (const active of [...this.rules]) {
      const { rule } = active;
      if (active.left <= 0 || !path.includes(rule.path)) continue;
      if (rule.method && rule.method !== req.method) continue;
      active.left -= 1;
      if (active.left <= 0) this.rules = this.rules.filter((r) => r !== active);
      if (rule.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, rule.ms ?? 0));
        continue;
      }
      if (rule.kind === 'hold') {
        await new Promise<void>((resolve) => this.held.add(resolve));
        continue;
      }
      this.answer(rule, reply);
      return;
    }
  }

  private answer(rule: FaultRule, reply: FastifyReply): void {
    const json = (code: number, body: unknown) => reply.code(code).type('application/json; charset=utf-8').send(body);
    switch (rule.kind) {
      case 'drop':
        // No reply at all: the client sees a reset connection.
        reply.hijack();
        reply.raw.socket?.destroy();
        return;
      case 'status': {
        const status = rule.status ?? 500;
        if (rule.body !== undefined) {
          reply.code(status).type('text/html; charset=utf-8').send(rule.body);
          return;
        }
        const message = rule.message ?? `Injected ${status} ${statusText(status)}`;
        json(status, failure(status, message));
        return;
      }
      case 'envelope': {
        const httpCode = rule.httpCode ?? 409;
        const message = rule.message ?? `Injected ${httpCode} ${statusText(httpCode)}`;
        json(200, { httpCode, httpMessage: statusText(httpCode), message, data: false, error: message });
        return;
      }
      case 'jwt_expired':
        json(401, failure(401, TOKEN_ERRORS.expired));
        return;
      case 'invalid_signature':
        json(401, failure(401, TOKEN_ERRORS.badSignature));
        return;
      case 'refuse_refresh':
        json(401, failure(401, rule.message ?? TOKEN_ERRORS.invalid));
        return;
    }
  }
}
