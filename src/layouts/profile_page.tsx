/*
 * Draws a navy header, as tall as the shell's app bar, with a back button and the title 'Profile'
 * and nothing beneath it; the button pops the navigator, so the page is meant to be pushed on top
 * of another.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../widgets/app_navigator';
import { AppColors } from '../widgets/theme';

/** Stands in for the profile screen until it lands. */
export function ProfilePage() {
  const navigator = useNavigator();
  return (
    <Box>
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', gap: '8px', px: '4px', bgcolor: AppColors.navy, color: AppColors.white }}>
        <IconButton aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
          Profile
        </Typography>
      </Box>
    </Box>
  );
}
