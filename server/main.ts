import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const server = await startServer({ port, host, distDir: path.join(here, '..', 'dist') });
console.log(`Vemo Barcode stand-in server: open ${server.url}/`);
