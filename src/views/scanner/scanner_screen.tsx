/*
 * Shows a full-page camera view that closes with the text of the first readable code. Opening it
 * pushes the page on the navigator, and the page's close callback settles the returned promise.
 * One effect owns the camera from start to disposal and feeds its captures to a handler that
 * claims a code, stops the camera and then closes. Values that the long-lived callbacks need are
 * kept in refs, so that renders neither restart the camera nor leave the callbacks with old
 * values.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlipCameraIosIcon from '@mui/icons-material/FlipCameraIos';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { BarcodeCapture, BarcodeScanner, BarcodeScannerFactory } from '../../platform/barcode_scanner';
import type { NavigatorHandle } from '../../widgets/app_navigator';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { QrScannerOverlay } from './qr_scanner_overlay';

/** The page's camera; the entry point provides it, tests provide a fake. */
export const BarcodeScannerContext = createContext<BarcodeScannerFactory | null>(null);

interface ScannerScreenProps {
  /** Closes the page; with the code's raw text after a scan, without a value when left. */
  onClose: (code?: string) => void;
}

/**
 * While starting, the video is hidden but the frame is already drawn; running reveals the video;
 * failed puts an error message in place of the frame. The top bar stays in all three, so the page
 * can still be left.
 */
type CameraState = 'starting' | 'running' | 'failed';

/** Opens the scanner over the current page: the first code's raw text, or null when left. */
export function openScannerScreen(navigator: NavigatorHandle): Promise<string | null> {
  return navigator.push<string>((pop) => <ScannerScreen onClose={pop} />);
}

function ScannerScreen({ onClose }: ScannerScreenProps) {
  // The camera is made once for the page: a provider re-rendering with a new factory must not
  // restart it mid-scan.
  const createScanner = useRef(useContext(BarcodeScannerContext)).current;
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<BarcodeScanner | null>(null);
  // Stopping and starting the camera are asynchronous and can finish after the page is gone; this
  // tells their callbacks whether the page is still there.
  const mounted = useRef(false);
  // Captures keep arriving while the camera stops; the ref stops a second one at once.
  const scannedCode = useRef<string | null>(null);
  // This and the next flag record what the user asked for, not what the camera reports.
  const [isFlashOn, setIsFlashOn] = useState(false);
  const [isFrontCamera, setIsFrontCamera] = useState(false);
  const [camera, setCamera] = useState<CameraState>('starting');

  // Holds the latest close callback so that onBarcodeDetect can do without it as a dependency.
  // With it listed, a new onClose would create a new handler, and the camera effect, which depends
  // on that handler, would dispose the camera and start another.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const onBarcodeDetect = useCallback(
    async (capture: BarcodeCapture) => {
      // Checked and claimed before the first await, so two captures in quick succession cannot
      // both get through. With "first" claimed, "second" returns here.
      if (scannedCode.current !== null) return;
      // A capture without any code is ignored like one whose code has no text.
      const raw = capture.barcodes[0]?.rawValue ?? null;
      // Returning before the claim below leaves the page open to the next capture.
      if (raw === null) return;
      scannedCode.current = raw;
      if (!mounted.current) return;
      try {
        // The close waits for the stop to finish, so that a failed stop can still be shown on this
        // page.
        await scannerRef.current?.stop();
        onCloseRef.current(raw);
      } catch (error) {
        if (!mounted.current) return;
        // Gives up the claim so that the next capture is taken; without this, one failed stop
        // would make the page ignore all later codes.
        scannedCode.current = null;
        AppSnackBar.showError(`Scan Failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    [],
  );

  useEffect(() => {
    // Set in the effect and not just as a starting value, because the cleanup sets it to false and
    // a second run of the effect must turn it on again.
    mounted.current = true;
    const video = videoRef.current;
    // With no provider above the page there is no factory, so the error view is shown and no
    // camera is made.
    if (!createScanner || !video) {
      setCamera('failed');
      return () => {
        mounted.current = false;
      };
    }
    const scanner = createScanner();
    // Stored before start is called, so that a capture arriving early already finds the camera it
    // has to stop.
    scannerRef.current = scanner;
    scanner.start(video, (capture) => void onBarcodeDetect(capture)).then(
      () => {
        if (mounted.current) setCamera('running');
      },
      (error: unknown) => {
        // The cause goes to the console only; the page shows a fixed text. A rejection after the
        // page has closed is still logged but changes no state.
        console.warn('[SCANNER] camera could not start', error);
        if (mounted.current) setCamera('failed');
      },
    );
    return () => {
      mounted.current = false;
      scannerRef.current = null;
      // Uses the local variable, since the ref was emptied just above. This runs however the page
      // is left, including after a scan that has already stopped the camera.
      scanner.dispose();
    };
  }, [createScanner, onBarcodeDetect]);

  const toggleFlash = () => {
    // The flag flips at once, without waiting for the camera. If the torch request is rejected,
    // the console gets a warning and the flag is not turned back. Before a camera exists the
    // optional call does nothing, yet the label still changes.
    setIsFlashOn((on) => !on);
    void scannerRef.current?.toggleTorch().catch((e: unknown) => console.warn('[SCANNER] torch', e));
  };

  const switchCamera = () => {
    // Works like the torch: only the label's flag changes here, and the choice of the actual
    // camera is left to the scanner.
    setIsFrontCamera((front) => !front);
    void scannerRef.current?.switchCamera().catch((e: unknown) => console.warn('[SCANNER] switch camera', e));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => onClose()} sx={{ color: '#FFFFFF' }}>
            <ArrowBackIcon sx={{ fontSize: 21 }} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 16, fontWeight: 500, ml: 1 }}>
            Scanner
          </Typography>
          <IconButton aria-label={isFlashOn ? 'Flash off' : 'Flash on'} onClick={toggleFlash} sx={{ color: '#FFFFFF' }}>
            {isFlashOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </IconButton>
          <IconButton aria-label="Switch camera" onClick={switchCamera} sx={{ color: '#FFFFFF' }}>
            <FlipCameraIosIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: '#000000', minHeight: 0 }}>
        <video
          ref={videoRef}
          aria-label="Camera"
          muted
          playsInline
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: camera === 'running' ? 'visible' : 'hidden',
          }}
        />
        {camera === 'failed' ? (
          <Box
            role="alert"
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
          >
            <ErrorIcon sx={{ color: '#FFFFFF', fontSize: 48 }} />
            <Typography sx={{ color: '#FFFFFF' }}>An unexpected error occurred.</Typography>
          </Box>
        ) : (
          <QrScannerOverlay />
        )}
      </Box>
      <Box sx={{ py: 3, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <QrCodeScannerIcon sx={{ fontSize: 48, color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF' }}>Place barcode/QR code inside the frame</Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 }}>
          {`Flash: ${isFlashOn ? 'ON' : 'OFF'} | Camera: ${isFrontCamera ? 'Front' : 'Back'}`}
        </Typography>
      </Box>
    </Box>
  );
}
