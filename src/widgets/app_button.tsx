/*
 * Wraps MUI's Button so that kind, size and state decide all of its look. The component first
 * reduces its props to one enabled flag, a text style and a pair of enabled colours, then writes
 * them as sx rules, with a separate disabled block that ignores the caller's colours. The filled
 * and outlined presets go through the same component and fix the options their kind does not
 * offer.
 */
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { AppColors } from './theme';

type AppButtonType = 'filled' | 'outlined' | 'text';
type AppButtonSize = 'small' | 'medium' | 'large';

interface ButtonSizeConfig {
  /**
   * Pixels on the left and on the right; like paddingY, it is ignored when the caller passes its
   * own padding.
   */
  paddingX: number;
  paddingY: number;
  /**
   * A lower bound: a label that wraps or a larger padding still makes the button taller.
   */
  minHeight: number;
  fontSize: number;
  /**
   * Pixels for the icon and for the loading spinner. MUI draws the spinner in a 44-unit box, so
   * the thickness is scaled by 44 / iconSize to keep a 2px stroke: at 18 that is 88 / 18, about
   * 4.9 units.
   */
  iconSize: number;
}

const BUTTON_SIZES: Record<AppButtonSize, ButtonSizeConfig> = {
  small: { paddingX: 12, paddingY: 6, minHeight: 32, fontSize: 12, iconSize: 16 },
  medium: { paddingX: 16, paddingY: 8, minHeight: 40, fontSize: 14, iconSize: 18 },
  large: { paddingX: 20, paddingY: 12, minHeight: 48, fontSize: 16, iconSize: 20 },
};

interface AppButtonTextStyle {
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

/**
 * Used when textStyle is left out, whatever the size: a large button without textStyle has 14px
 * text, while textStyle null gives it 16px.
 */
const DEFAULT_TEXT_STYLE: AppButtonTextStyle = { fontSize: 14, fontWeight: 600 };

interface AppButtonProps {
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null;
  icon?: ReactNode;
  type?: AppButtonType;
  size?: AppButtonSize;
  /**
   * Applies while the button is enabled; a disabled one is grey if filled and transparent
   * otherwise.
   */
  backgroundColor?: string;
  /**
   * Also tints the hover and press overlays, so it must be in a form MUI's alpha can parse, such
   * as hex or rgb, and not a CSS colour name.
   */
  foregroundColor?: string;
  /**
   * Has an effect on the outlined type alone, and only while enabled.
   */
  borderColor?: string;
  isLoading?: boolean;
  isDisabled?: boolean;
  /** CSS padding; replaces the size's padding. */
  padding?: string;
  /** Null takes the size's text style. */
  textStyle?: AppButtonTextStyle | null;
}

function defaultForeground(type: AppButtonType): string {
  return type === 'filled' ? AppColors.white : AppColors.grey700;
}

export function AppButton({
  label,
  onPressed,
  icon,
  type = 'filled',
  size = 'medium',
  backgroundColor,
  foregroundColor,
  borderColor,
  isLoading = false,
  isDisabled = false,
  padding,
  textStyle = DEFAULT_TEXT_STYLE,
}: AppButtonProps) {
  const config = BUTTON_SIZES[size];
  // Loading, the flag and a null handler each disable on their own, so a loading button cannot
  // start its action a second time.
  const enabled = !isLoading && !isDisabled && onPressed !== null;
  // Null gets here only when passed on purpose, as the presets do, because an omitted textStyle
  // has already taken the default.
  const text = textStyle ?? { fontSize: config.fontSize, fontWeight: 400 };
  const enabledForeground = foregroundColor ?? defaultForeground(type);
  const enabledBackground = backgroundColor ?? (type === 'filled' ? AppColors.navy : 'transparent');
  // Both ends of the gradient are the same colour, which makes it a flat tint laid over the
  // background colour instead of replacing it.
  const overlay = (opacity: number) => `linear-gradient(${alpha(enabledForeground, opacity)}, ${alpha(enabledForeground, opacity)})`;
  // Returns a CSS variable because the theme is in reach only inside the sx callback, which
  // defines both variables. Level 0 and the unfilled types have no shadow.
  const elevation = (level: 0 | 1 | 2) => (type === 'filled' && level > 0 ? `var(--app-button-shadow-${level})` : 'none');

  const variant = type === 'filled' ? 'contained' : type === 'outlined' ? 'outlined' : 'text';
  // The spinner takes the icon's place during loading, so the two are never shown together.
  const showIcon = !isLoading && icon !== undefined && icon !== null;

  return (
    <Button
      variant={variant}
      disabled={!enabled}
      onClick={enabled && onPressed ? () => onPressed() : undefined}
      startIcon={showIcon ? icon : undefined}
      disableRipple
      sx={(theme) => ({
        '--app-button-shadow-1': theme.shadows[1],
        '--app-button-shadow-2': theme.shadows[2],
        borderRadius: '8px',
        padding: padding ?? `${config.paddingY}px ${config.paddingX}px`,
        minWidth: 0,
        minHeight: `${config.minHeight}px`,
        fontSize: `${text.fontSize ?? config.fontSize}px`,
        fontWeight: text.fontWeight ?? 400,
        lineHeight: 1.4,
        textTransform: 'none',
        color: enabledForeground,
        backgroundColor: enabledBackground,
        backgroundImage: 'none',
        boxShadow: elevation(2),
        border: type === 'outlined' ? `1px solid ${borderColor ?? AppColors.grey500}` : 'none',
        '& .MuiButton-startIcon > *:nth-of-type(1), & .MuiButton-startIcon svg': { fontSize: `${config.iconSize}px` },
        // Hover wins over press, as on a pointer device a pressed button is also hovered.
        '&:hover': { backgroundColor: enabledBackground, backgroundImage: overlay(0.08), boxShadow: elevation(2) },
        '&:active:not(:hover)': { backgroundImage: overlay(0.12) },
        '&:active': { boxShadow: elevation(1) },
        '&.Mui-disabled': {
          color: AppColors.grey500,
          backgroundColor: type === 'filled' ? AppColors.grey300 : 'transparent',
          backgroundImage: 'none',
          boxShadow: 'none',
          border: type === 'outlined' ? `1px solid ${AppColors.grey300}` : 'none',
        },
      })}
    >
      {isLoading ? (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
          <CircularProgress
            aria-label="Loading"
            size={config.iconSize}
            thickness={(2 * 44) / config.iconSize}
            sx={{ color: AppColors.grey500 }}
          />
          <span>{' Loading...'}</span>
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

type FilledProps = Pick<AppButtonProps, 'label' | 'onPressed' | 'backgroundColor' | 'foregroundColor' | 'icon' | 'isLoading' | 'padding' | 'size'>;
/**
 * No isLoading, colours or padding here: an outlined preset that needs them has to use AppButton
 * directly.
 */
type OutlinedProps = Pick<AppButtonProps, 'label' | 'onPressed' | 'icon' | 'size'>;

/** The usual action: navy, white text in the size's own style. */
AppButton.filled = function AppFilledButton({ backgroundColor, foregroundColor, ...rest }: FilledProps) {
  // The fixed props come after the spread, so they win over anything a caller slips in through
  // rest.
  return (
    <AppButton
      {...rest}
      type="filled"
      backgroundColor={backgroundColor ?? AppColors.navy}
      foregroundColor={foregroundColor ?? AppColors.white}
      textStyle={null}
    />
  );
};

/** The usual "Cancel": grey text and border. */
AppButton.outlined = function AppOutlinedButton(props: OutlinedProps) {
  return <AppButton {...props} type="outlined" foregroundColor={AppColors.grey700} borderColor={AppColors.grey500} textStyle={null} />;
};
