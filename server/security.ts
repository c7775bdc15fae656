import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface SecuritySettings {
  /** Origins besides the server's own whose pages may call /api (a development server, say). */
  allowedOrigins?: string[];
  /** The API base the app was built with, when it is not this server. */
  apiBase?: string;
  /** Hosts the organisation logos come from. */
  logoHosts?: string[];
  /** Hosts the profile pictures come from. */
  profilePictureHosts?: string[];
}

// A CSP source is one token; a blank, ";" or "," would start another source or directive.
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[A-Za-z0-9.-]+(?::(?:\d{1,5}|\*))?(?:\/[^\s;,]*)?$|^\[[0-9a-fA-F:]+\](?::\d{1,5})?$/;

/** Checks a host list of the settings; a bad entry stops the start, naming the setting. */
function checkedSources(setting: string, list: readonly string[]): string[] {
  for (const entry of list) if (!SOURCE.test(entry)) throw new Error(`${setting}: "${entry}" is not a host such as https://img.example.com`);
  return [...list];
}

/** An origin ("https://host:port") as browsers send it in the Origin header. */
export function checkedOrigin(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting}: "${value}" is not an address such as http://localhost:5173`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${setting}: "${value}" is not an http(s) origin`);
  return url.origin;
}

/**
 * The headers every reply carries. The policy admits what the app itself loads: its scripts and
 * workers from its own origin, with WebAssembly compiled (SQLite, the code scanner) but no other
 * code made from text; styles inline as well (the page's own and the ones the component library
 * injects: a nonce cannot work in a page the service worker keeps); pictures from data and blob
 * addresses (labels, logos) and the logo and profile-picture hosts; the PDF preview's blob
 * document; requests to its own origin, the API base and the picture hosts. The isolation
 * headers are set with the static files and the API replies, as before.
 */
export function helmetOptions(settings: SecuritySettings): FastifyHelmetOptions {
  const pictures = [...checkedSources('logo hosts', settings.logoHosts ?? []), ...checkedSources('profile-picture hosts', settings.profilePictureHosts ?? [])];
  const api = settings.apiBase ? [checkedOrigin('API base', settings.apiBase)] : [];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...pictures],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...api, ...pictures],
        'frame-src': ["'self'", 'blob:'],
        'object-src': ["'self'", 'blob:'],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Set with the static files and the API replies (each its own resource policy).
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on this machine; a pinned HTTPS would lock the browser out of it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * CORS of /api: a page of the server's own origin or of an allowed one may call it and read its
 * "Date" header; other origins get no grant. Tokens travel in a header, so no credentials.
 * Answers true when the request was a preflight, now answered.
 */
export function applyApiCors(req: FastifyRequest, reply: FastifyReply, allowed: ReadonlySet<string>): boolean {
  reply.header('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin && (allowed.has(origin) || origin === `${req.protocol}://${req.host}`)) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Expose-Headers', 'Date');
  }
  if (req.method !== 'OPTIONS') return false;
  void reply.code(204).send();
  return true;
}
