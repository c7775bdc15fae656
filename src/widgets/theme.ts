// Only the Latin subset: the interface speaks Indonesian and English, and every other subset
// would be bundled and precached for nothing.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { createTheme } from '@mui/material/styles';

/** The kit's fixed colours; the navy accent is shared by every element. */
export const AppColors = {
  navy: '#1A3276',
  blue: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
  black54: 'rgba(0, 0, 0, 0.54)',
  black26: 'rgba(0, 0, 0, 0.26)',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  green600: '#43A047',
  red600: '#E53935',
  orange600: '#FB8C00',
} as const;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.blue, contrastText: AppColors.white },
    secondary: { main: AppColors.navy, contrastText: AppColors.white },
  },
  typography: {
    fontFamily: '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif',
    button: { textTransform: 'none' },
  },
  transitions: { duration: { standard: 200 } },
});
