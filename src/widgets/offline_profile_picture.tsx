/*
 * Draws a round avatar that starts as a spinner and ends as a picture, a person icon or a plain
 * grey circle. An effect asks the picture service for a source, turns cached bytes into an object
 * URL or takes the given URL, and stores the outcome as the state the render reads. The effect
 * owns the object URL and releases it on cleanup.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PersonIcon from '@mui/icons-material/Person';
import { useServices } from '../app_context_react';
import { AppColors } from './theme';

interface Props {
  userId: number;
  imageUrl: string | null | undefined;
  radius: number;
}

/**
 * 'none' means the lookup failed and shows the person icon; 'broken' means a source was found but
 * the image element could not load it, which leaves just the grey background.
 */
type Shown = { state: 'loading' } | { state: 'none' } | { state: 'image'; src: string } | { state: 'broken' };

/**
 * The user's round avatar from the offline picture cache. The lookup runs once, when the
 * avatar first shows; later values for the same avatar do not start another.
 */
export function OfflineProfilePicture({ userId, imageUrl, radius }: Props) {
  const { offlineProfilePictureService, platform } = useServices();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // State without a setter keeps the first props as one stable object, so the effect below does
  // not run again when the props change. To show another user, the parent has to mount a new
  // avatar, for instance with a different key.
  const [first] = useState({ userId, imageUrl });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    offlineProfilePictureService
      .getProfilePicture(first.userId, first.imageUrl)
      .then((source) => {
        // Leaving before the object URL is created matters: after cleanup nobody would revoke it.
        if (!live) return;
        if (source.kind === 'file') {
          objectUrl = URL.createObjectURL(new Blob([source.bytes as Uint8Array<ArrayBuffer>]));
          setShown({ state: 'image', src: objectUrl });
        } else {
          setShown({ state: 'image', src: source.url });
        }
      })
      .catch(() => {
        // Also reached when building the blob or its URL throws, not just when the lookup rejects.
        if (live) setShown({ state: 'none' });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [offlineProfilePictureService, first]);

  // A radius of 16 gives a circle 32 wide, with the fallback icon at font size 16.
  const size = radius * 2;
  return (
    <Box
      role="img"
      aria-label="Profile picture"
      sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: AppColors.grey300, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {shown.state === 'loading' && <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label="Loading picture" />}
      {shown.state === 'none' && <PersonIcon aria-hidden sx={{ color: AppColors.grey600, fontSize: radius }} />}
      {shown.state === 'image' && (
        <Box
          component="img"
          src={shown.src}
          alt=""
          onError={() => {
            platform.log.log(`[ProfilePic] Error loading image: could not load ${shown.src}`);
            setShown({ state: 'broken' });
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
