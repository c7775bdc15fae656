/*
 * Draws an on/off switch in two forms: one whose value belongs to the caller, and a form field
 * that keeps the value itself. The field wraps the plain switch, stores each new value and passes
 * it on, which is what makes the knob move.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppFieldLabel } from './app_field_label';
import { AppColors } from './theme';

interface AppSwitchProps {
  value: boolean;
  /**
   * Receives the value asked for, not the current one: pressing a switch that is on calls it with
   * false.
   */
  onChanged: (value: boolean) => void;
  label?: string | null;
  isRequired?: boolean;
  /** false shows the value without letting it change. */
  enabled?: boolean;
}

/** An on/off toggle; it moves only when its owner passes the new value back. */
export function AppSwitch({ value, onChanged, label = null, isRequired = false, enabled = true }: AppSwitchProps) {
  const labelId = useId();
  // The knob's shift follows from the sizes: 55 px less 2 px padding on each side leaves 51, and
  // less the 25 px knob leaves 26. Change them together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {label !== null && <AppFieldLabel id={labelId} text={label} isRequired={isRequired} fontWeight={500} gap={8} />}
      <ButtonBase
        role="switch"
        aria-checked={value}
        aria-labelledby={label !== null ? labelId : undefined}
        disabled={!enabled}
        onClick={() => onChanged(!value)}
        sx={{
          width: 55,
          height: 28,
          borderRadius: '30px',
          p: '2px',
          boxSizing: 'border-box',
          justifyContent: 'flex-start',
          backgroundColor: value ? AppColors.navy : AppColors.grey300,
          opacity: enabled ? 1 : 0.5,
          transition: 'background-color 300ms linear',
        }}
      >
        <Box
          sx={{
            width: 25,
            height: 25,
            borderRadius: '50%',
            backgroundColor: value ? AppColors.white : AppColors.grey500,
            transform: value ? 'translateX(26px)' : 'translateX(0)',
            transition: 'transform 300ms linear, background-color 300ms linear',
          }}
        />
      </ButtonBase>
    </Box>
  );
}

interface AppSwitchFormFieldProps {
  label: string;
  /**
   * Null is shown as off, so the first press reports true.
   */
  initialValue?: boolean | null;
  onChanged: (value: boolean) => void;
  enabled?: boolean;
}

/** A switch whose value lives in the field; its label always carries the required mark. */
export function AppSwitchFormField({ label, initialValue = null, onChanged, enabled = true }: AppSwitchFormFieldProps) {
  // `initialValue` is read on the first render only; a later change of the prop does not move the
  // switch unless the field is remounted.
  const [value, setValue] = useState<boolean | null>(initialValue);
  return (
    <AppSwitch
      label={label}
      value={value ?? false}
      isRequired
      enabled={enabled}
      onChanged={(next) => {
        // Without this the knob would stay where it is, even though the caller was told of the
        // change.
        setValue(next);
        onChanged(next);
      }}
    />
  );
}
