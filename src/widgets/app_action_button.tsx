/*
 * Draws a flat, rounded, coloured square around one pressable icon, with a preset eye variant that
 * fixes every look setting and leaves only the press handler open.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';

interface AppActionButtonProps {
  onPressed: () => void;
  icon: ReactNode;
  iconColor: string;
  backgroundColor: string;
  /**
   * Pixels, applied as the font size of an svg inside the button; an icon that is not an svg keeps
   * its own size.
   */
  size: number;
  /** CSS padding around the icon. */
  padding: string;
  /** Accessible name of the button. */
  label?: string;
}

/** A small rounded icon button. */
export function AppActionButton({ onPressed, icon, iconColor, backgroundColor, size, padding, label }: AppActionButtonProps) {
  return (
    <Paper elevation={0} sx={{ backgroundColor, borderRadius: '8px', display: 'inline-flex' }}>
      <ButtonBase aria-label={label} onClick={onPressed} sx={{ borderRadius: '8px', p: padding, color: iconColor, '& svg': { fontSize: size } }}>
        {icon}
      </ButtonBase>
    </Paper>
  );
}

/** The eye that opens a row's details. */
AppActionButton.view = function AppViewButton({ onPressed }: { onPressed: () => void }) {
  // A 21px icon with 6px of padding on each side makes a 33px square.
  return <AppActionButton onPressed={onPressed} icon={<RemoveRedEyeIcon />} iconColor="#0D47A1" backgroundColor="#BBDEFB" size={21} padding="6px" label="View" />;
};
