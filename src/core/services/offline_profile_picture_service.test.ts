/*
 * Tests the picture lookup with real files in a temporary folder and real downloads over HTTP. One
 * test server is shared by the whole file and can be told to fail or to hold its answers; a
 * second, smaller server breaks off in the middle of a body. The checks compare the returned
 * result with the folder's contents and with the bytes the server sends, so a partial or left-over
 * file shows up.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { cryptoIds } from '../../platform/clock';
import { NodeFileStore } from '../../platform/file_store.node';
import { MemoryLogger } from '../../platform/logger';
import { OfflineProfilePictureService } from './offline_profile_picture_service';

let server: TestServer;
let dir: string;
let log: MemoryLogger;
let service: OfflineProfilePictureService;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A new folder for each test, since a picture saved by one test would otherwise answer the
  // lookup of the next without a download.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-pic-'));
  log = new MemoryLogger();
  service = serviceWith();
});
afterEach(async () => {
  // The server outlives the test, so a fault left in place would also hit the downloads of later
  // tests.
  await server.clearFaults();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The service over the test's folder; the default time-out leaves a loaded machine room for a real download. */
const serviceWith = (downloadTimeoutMs?: number) =>
  new OfflineProfilePictureService({ platform: { documents: new NodeFileStore(dir), log, ids: cryptoIds }, downloadTimeoutMs });
const picture = (id = 1) => `${server.url}/files/profile/${id}.png`;
/**
 * The name depends on the user id alone, which is why a changed address still finds the old file.
 * It ends in ".jpg" even though the address ends in ".png".
 */
const stored = (userId: number) => path.join(dir, 'profile_pictures', `user_${userId}.jpg`);
/**
 * A folder that does not exist counts as empty, so a failed download may or may not have created
 * it.
 */
const folder = () => (fs.existsSync(path.join(dir, 'profile_pictures')) ? fs.readdirSync(path.join(dir, 'profile_pictures')).sort() : []);
/**
 * Fetches the expected bytes straight from the server. A fault on the same path would hit this
 * request too, so it is called while none is set.
 */
const served = async (id = 1) => new Uint8Array(await (await fetch(picture(id))).arrayBuffer());

describe('OfflineProfilePictureService.getProfilePicture', () => {
  it('downloads a missing picture once; later lookups use the file, also offline and after the address changed', async () => {
    const first = await service.getProfilePicture(17, picture(1));
    expect(first).toMatchObject({ kind: 'file', path: stored(17) });
    expect(fs.readFileSync(stored(17))).toEqual(Buffer.from(await served(1)));
    expect(log.lines).toContain(`[ProfilePic] Successfully saved: ${stored(17)}`);

    // From here on a download would fail, so a result of kind "file" can only come from the disk.
    // The next lookup also asks for picture 3 and must still get the stored picture 1.
    await server.addFault({ path: '/files/profile', kind: 'status', status: 500 });
    const again = await service.getProfilePicture(17, picture(3));
    expect(again).toMatchObject({ kind: 'file', path: stored(17) });
    expect(Buffer.from((again as { bytes: Uint8Array }).bytes)).toEqual(Buffer.from(await fs.promises.readFile(stored(17))));
    expect(log.lines).toContain(`[ProfilePic] Using local file: ${stored(17)}`);
  });

  it.each([
    ['answers 404', { path: '/files/profile', kind: 'status', status: 404 } as const, 'Failed to download image: 404'],
    // Held until the test ends: it answers after any time-out, however slow the machine.
    ['answers too slowly', { path: '/files/profile', kind: 'hold' } as const, 'Download timeout'],
  ])('an address that %s writes nothing and is handed to the image display as it is', async (_name, fault, failure) => {
    await server.addFault(fault);
    // Only the held answer needs a short time-out; the 404 comes by itself and keeps the default.
    const lookup = fault.kind === 'hold' ? serviceWith(500) : service;
    expect(await lookup.getProfilePicture(17, picture(1))).toEqual({ kind: 'network', url: picture(1) });
    expect(folder()).toEqual([]);
    expect(log.lines).toContain(`[ProfilePic] Error downloading: Exception: ${failure}`);
  });

  it.each([[null], ['']])('no file and no address (%j): "No image available"', async (address) => {
    await expect(service.getProfilePicture(17, address)).rejects.toThrow('No image available');
  });

  it('two lookups of one user at once leave one whole file and nothing else', async () => {
    // Both lookups start before either is awaited, so both can find the file missing and download
    // it. The folder listing would show any temporary file left behind.
    const [a, b] = await Promise.all([service.getProfilePicture(17, picture(2)), service.getProfilePicture(17, picture(2))]);
    expect(a.kind).toBe('file');
    expect(b.kind).toBe('file');
    expect(folder()).toEqual(['user_17.jpg']);
    expect(fs.readFileSync(stored(17))).toEqual(Buffer.from(await served(2)));
  });
});

describe('a download cut off in the middle of its body', () => {
  let cutter: http.Server;
  let url: string;

  beforeAll(async () => {
    // Promises 4000 bytes, sends 1000, then drops the connection.
    cutter = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '4000' });
      // The connection is destroyed in the write callback, after the 1000 bytes were handed over,
      // so the client receives the start of a body and then misses the rest.
      res.write(Buffer.alloc(1000, 7), () => res.socket?.destroy());
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/face.png`;
  });
  afterAll(async () => {
    await new Promise((resolve) => cutter.close(resolve));
  });

  it('leaves no file, so the next lookup downloads again', async () => {
    expect(await service.getProfilePicture(17, url)).toEqual({ kind: 'network', url });
    expect(folder()).toEqual([]);
    // The same user as before: had the cut-off bytes been kept, this lookup would return them as a
    // file, and the comparison with the served picture would fail.
    expect(await service.getProfilePicture(17, picture(1))).toMatchObject({ kind: 'file' });
    expect(fs.readFileSync(stored(17))).toEqual(Buffer.from(await served(1)));
  });
});
