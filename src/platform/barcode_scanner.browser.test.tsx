/*
 * Checks that the browser scanner still finds codes after a camera switch, whether the second
 * camera opens or is refused. Fake media records each track it hands out, and a fake detector
 * reports a code only once the test puts one in view. Which tracks are still live then shows which
 * camera ended up in use.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture } from './barcode_scanner';
import { WebBarcodeScanner, type Detector } from './barcode_scanner.browser';

interface FakeTrack {
  facing: string;
  stopped: boolean;
  stop(): void;
}

/** getUserMedia over fake tracks; a facing in `refused` rejects as a one-camera device does. */
function fakeMedia(refused: string[] = []) {
  const tracks: FakeTrack[] = [];
  const media = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      const facing = (c.video as MediaTrackConstraints).facingMode as string;
      // Throws before a track is recorded, so a refused request leaves no entry in tracks.
      if (refused.includes(facing)) throw new DOMException('Requested device not found', 'NotFoundError');
      const track: FakeTrack = { facing, stopped: false, stop: () => void (track.stopped = true) };
      tracks.push(track);
      // Both getters return the recorded object itself, so a stop() by the scanner shows up in
      // tracks.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    }),
  };
  return { media: media as unknown as MediaDevices, tracks };
}

function readyVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // An own property hides the element's read-only getter; without a ready state the scanner would
  // skip detection on each look.
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  // The scanner awaits play() while opening the camera, so the stub has to resolve.
  video.play = async () => {};
  return video;
}

describe('WebBarcodeScanner', () => {
  it.each([
    ['a second camera', [] as string[], 'user'],
    ['a single camera (the switch is refused)', ['user'], 'environment'],
  ])('keeps decoding after a camera switch on %s', async (_name, refused, facingAfter) => {
    const { media, tracks } = fakeMedia(refused);
    let codeInView = false;
    const detector: Detector = { detect: async () => (codeInView ? [{ rawValue: 'QR-7' }] : []) };
    const scanner = new WebBarcodeScanner(media, async () => detector);
    const captures: BarcodeCapture[] = [];
    await scanner.start(readyVideo(), (c) => captures.push(c));

    await scanner.switchCamera();
    // The code comes into view only after the switch, so only a scan of the new camera finds it.
    codeInView = true;
    await vi.waitFor(() => expect(captures).toEqual([{ barcodes: [{ rawValue: 'QR-7' }] }]), { timeout: 20_000 });

    // With two cameras the tracks are environment (stopped) and user (live). With one, the user
    // request adds nothing and the scanner reopens the first, giving environment (stopped) and
    // environment (live).
    const live = tracks.filter((t) => !t.stopped);
    expect(live.map((t) => t.facing)).toEqual([facingAfter]);
    await scanner.stop();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    scanner.dispose();
  });
});
