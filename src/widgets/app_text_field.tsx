import { useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { applyInputFilters, inputModeOf, type AppTextFieldType } from './app_input_filters';
import { AppColors } from './theme';
import { useWedgeBurstGuard } from './wedge_burst_guard';

export type { AppTextFieldType } from './app_input_filters';

/** Outline colours of the kit's text boxes by state. */
export function outlineSx(radius: number, disabledBorder: string) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: `${radius}px`,
      '& fieldset': { borderColor: AppColors.grey500, borderWidth: '1px' },
      '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) fieldset': { borderColor: AppColors.grey500 },
      '&.Mui-focused fieldset': { borderColor: AppColors.navy, borderWidth: '1.5px' },
      '&.Mui-error fieldset': { borderColor: '#F44336', borderWidth: '1px' },
      '&.Mui-error.Mui-focused fieldset': { borderColor: '#F44336', borderWidth: '1.5px' },
      '&.Mui-disabled fieldset': { borderColor: disabledBorder, borderWidth: '1px' },
    },
  };
}

export function PasswordEye({ shown, onToggle, color }: { shown: boolean; onToggle: () => void; color?: string }) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={shown ? 'Hide password' : 'Show password'}
        onClick={onToggle}
        edge="end"
        sx={{ minWidth: 32, minHeight: 32, p: 0, color, '& svg': { fontSize: 18 } }}
      >
        {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}

interface AppTextFieldProps {
  hintText: string;
  /** The caller's text; without it the box keeps its own. */
  value?: string;
  onChanged?: ((text: string) => void) | null;
  prefixIcon?: ReactNode;
  type?: AppTextFieldType;
  enabled?: boolean;
  maxLines?: number;
  /** Accessible name; the hint when absent. */
  label?: string;
  /** Decimal kind: "," is taken as the decimal mark too (see `InputFilterOptions`). */
  decimalComma?: boolean;
  /** Enter in a one-line box (a keyboard-wedge scanner ends its label with it). */
  onSubmitted?: ((text: string) => void) | null;
  /**
   * A keyboard-wedge scan typed into this box goes here instead of into its text, which goes
   * back to what it was before the scan (see `WedgeBurstGuard`).
   */
  onScanBurst?: ((text: string) => void) | null;
  /** The scan field's focus (`useScanFieldFocus`): the input element, its keyboard, the tap. */
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: 'none';
  onPointerDown?: () => void;
}

/** A bare text box for search and scan boxes and editable table cells; validates nothing. */
export function AppTextField({
  hintText,
  value,
  onChanged,
  prefixIcon,
  type = 'text',
  enabled = true,
  maxLines = 1,
  label,
  decimalComma = false,
  onSubmitted,
  onScanBurst,
  inputRef,
  inputMode: inputModeOverride,
  onPointerDown,
}: AppTextFieldProps) {
  const [obscureText, setObscureText] = useState(true);
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;
  const lines = type === 'password' ? 1 : maxLines;
  const { inputMode, htmlType } = inputModeOf(type);
  const hidden = type === 'password' && obscureText;
  const burstGuard = useWedgeBurstGuard(onScanBurst, (before) => {
    if (value === undefined) setOwnText(before);
    onChanged?.(before);
  });
  const submitOnEnter =
    onSubmitted && lines === 1
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmitted(text);
          }
        }
      : undefined;
  return (
    <TextField
      value={text}
      onChange={(e) => {
        const next = applyInputFilters(type, e.target.value, { decimalComma, previous: text });
        if (value === undefined) setOwnText(next);
        onChanged?.(next);
      }}
      onKeyDown={
        burstGuard || submitOnEnter
          ? (e) => {
              if (burstGuard?.(e)) return;
              submitOnEnter?.(e);
            }
          : undefined
      }
      onPointerDown={onPointerDown}
      inputRef={inputRef}
      placeholder={hintText}
      disabled={!enabled}
      type={hidden ? 'password' : htmlType}
      multiline={lines > 1}
      rows={lines > 1 ? lines : undefined}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { inputMode: inputModeOverride ?? inputMode, 'aria-label': label ?? hintText },
        input: {
          startAdornment: prefixIcon ? (
            <InputAdornment position="start" sx={{ minWidth: 32, minHeight: 32, mr: 0, justifyContent: 'center', '& svg': { fontSize: 18 } }}>
              {prefixIcon}
            </InputAdornment>
          ) : undefined,
          endAdornment: type === 'password' ? <PasswordEye shown={!obscureText} onToggle={() => setObscureText((o) => !o)} /> : undefined,
        },
      }}
      sx={{
        ...outlineSx(10, AppColors.grey300),
        '& .MuiOutlinedInput-root': {
          ...outlineSx(10, AppColors.grey300)['& .MuiOutlinedInput-root'],
          backgroundColor: enabled ? AppColors.white : AppColors.grey100,
          height: lines === 1 ? 40 : undefined,
          fontSize: 14,
          color: enabled ? AppColors.black87 : AppColors.grey600,
          // The icon's 32 px area starts at the border and the text 12 px after it: MUI's own 14 px
          // before the icon and 8 px after it cost a phone's scan field a third of its hint.
          '&.MuiInputBase-adornedStart': { pl: 0 },
        },
        '& .MuiOutlinedInput-input': { py: '10px', px: '12px' },
        '& .MuiOutlinedInput-input::placeholder': { color: AppColors.grey700, fontSize: 12, opacity: 1 },
        '& .MuiFormHelperText-root': { fontSize: 10 },
      }}
    />
  );
}

AppTextField.decimal = function AppDecimalTextField(p: {
  value: string;
  onChanged: (text: string) => void;
  hintText?: string | null;
  label?: string;
  /** Take "," as the decimal mark too; off by default. */
  decimalComma?: boolean;
  /** Where a keyboard-wedge scan typed into the box goes (see `WedgeBurstGuard`). */
  onScanBurst?: ((text: string) => void) | null;
}) {
  return (
    <AppTextField
      type="decimal"
      hintText={p.hintText ?? ''}
      value={p.value}
      onChanged={p.onChanged}
      label={p.label}
      decimalComma={p.decimalComma ?? false}
      onScanBurst={p.onScanBurst}
    />
  );
};

AppTextField.number = function AppNumberTextField(p: { hintText: string; value?: string; onChanged?: ((text: string) => void) | null }) {
  return <AppTextField type="number" hintText={p.hintText} value={p.value} onChanged={p.onChanged} />;
};

AppTextField.multiline = function AppMultilineTextField(p: {
  value: string;
  onChanged?: ((text: string) => void) | null;
  enabled?: boolean;
  hintText?: string | null;
  prefixIcon?: ReactNode;
  label?: string;
}) {
  return (
    <AppTextField
      type="multiline"
      maxLines={3}
      hintText={p.hintText ?? ''}
      value={p.value}
      onChanged={p.onChanged}
      enabled={p.enabled ?? true}
      prefixIcon={p.prefixIcon}
      label={p.label}
    />
  );
};
