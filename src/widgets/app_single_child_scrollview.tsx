import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

interface AppSingleChildScrollviewProps {
  children: ReactNode;
  /** "alwaysScrollable" keeps a short page scrollable so that it can still be pulled. */
  physics?: 'alwaysScrollable' | null;
}

/** The padded scrolling body of a page, clear of the system bars and notches. */
export function AppSingleChildScrollview({ children, physics = null }: AppSingleChildScrollviewProps) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: physics === 'alwaysScrollable' ? 'scroll' : 'auto',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ px: '16px', py: '12px', minHeight: physics === 'alwaysScrollable' ? 'calc(100% + 1px)' : undefined, boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}
