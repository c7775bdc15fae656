import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a slot whose screen is not part of the app yet. */
export function pendingPage(name: string): ComponentType {
  function PendingPage() {
    return (
      <Box sx={{ p: 3 }}>
        <Typography variant="body2" color="text.secondary">
          {name}
        </Typography>
      </Box>
    );
  }
  return PendingPage;
}
