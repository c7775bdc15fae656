/*
 * Renders one labelled form field as a text box, a dropdown or a date or time box, chosen by
 * `type`. The three share their styling and error display, and a required field registers a rule
 * that the surrounding `AppForm` runs on validation. Text can live in the field or with the
 * caller, while the dropdown value and the picked moment belong to the caller and change only when
 * it passes new props. Two ready-made variants for remarks and conversion rates are attached to
 * the component itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeOutlinedIcon from '@mui/icons-material/AccessTimeOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { format } from 'date-fns';
import { showDatePickerDialog, showTimePickerDialog } from './app_date_picker_dialog';
import { useFormValidation } from './app_form';
import { applyInputFilters, inputModeOf, type AppTextFieldType } from './app_input_filters';
import { outlineSx, PasswordEye } from './app_text_field';
import { AppColors } from './theme';

type AppFormFieldType = AppTextFieldType | 'dropdown' | 'date' | 'time';

const LIGHT_GREY = '#F3F3F3';
/**
 * Months count from 0, so the date dialog is given 1 January 1900 and 1 January 2100 as its
 * limits.
 */
const FIRST_DATE = new Date(1900, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

interface AppFormFieldProps<T> {
  label: string;
  initialValue?: string | null;
  /** The caller's text for the text kinds; without it the field keeps its own from `initialValue`. */
  value?: string;
  enabled?: boolean;
  hintText?: string | null;
  onChanged?: ((text: string) => void) | null;
  isRequired?: boolean;
  type?: AppFormFieldType;
  /**
   * Used by the text kinds, where a password stays on one line whatever is given here.
   */
  maxLines?: number;
  /** Dropdown kind: the entries, the chosen value and its change. */
  items?: { value: T; label: string }[];
  /**
   * Matched against `items` with `Object.is`, so object values must be the same instances as in
   * the list.
   */
  selectedValue?: T | null;
  onSelected?: (value: T) => void;
  /** Date and time kinds: the picked moment and its change. */
  pickedValue?: Date | null;
  onPicked?: (value: Date) => void;
  /** Decimal kind: "," is taken as the decimal mark too (see `InputFilterOptions`). */
  decimalComma?: boolean;
}

/** A required field's rule: its label followed by " is required" when empty; a blank counts as text. */
function requiredRule(label: string, text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? `${label} is required` : null;
}

export function AppFormField<T = string>({
  label,
  initialValue = null,
  value,
  enabled = true,
  hintText = null,
  onChanged = null,
  isRequired = false,
  type = 'text',
  maxLines = 1,
  items = [],
  selectedValue = null,
  onSelected,
  pickedValue = null,
  onPicked,
  decimalComma = false,
}: AppFormFieldProps<T>) {
  const [obscureText, setObscureText] = useState(true);
  // Later changes of `initialValue` are not taken over, as the field owns its text from here on.
  const [ownText, setOwnText] = useState(initialValue ?? '');
  // An empty string from the caller still wins over the field's own text; only an undefined
  // `value` falls through to it.
  const text = value ?? ownText;
  // 5 March 2024 at 14:07 reads "05 Mar 2024" in a date field and "14:07" in a time field; with
  // nothing picked the text is empty, which the required rule relies on.
  const pickedText = pickedValue ? format(pickedValue, type === 'time' ? 'HH:mm' : 'dd MMM yyyy') : '';

  // The hook stores the newest rule after each render, so this closure sees the current text and
  // selection when the form validates. A null rule lets the field pass every time.
  const error = useFormValidation(
    isRequired
      ? () => {
          // Only null and undefined count as not chosen, so a value such as 0 or false passes.
          if (type === 'dropdown') return selectedValue === null || selectedValue === undefined ? `${label} is required` : null;
          if (type === 'date' || type === 'time') return requiredRule(label, pickedText);
          return requiredRule(label, text);
        }
      : null,
  );

  // The second spread is needed because the nested key replaces the whole object from the first
  // one; without it the outline styles for that selector would be lost.
  const fieldSx = {
    ...outlineSx(8, AppColors.grey500),
    '& .MuiOutlinedInput-root': {
      ...outlineSx(8, AppColors.grey500)['& .MuiOutlinedInput-root'],
      backgroundColor: enabled ? AppColors.white : LIGHT_GREY,
      fontSize: 12,
    },
    '& .MuiOutlinedInput-input': { py: '8px', px: '12px' },
    '& .MuiFormHelperText-root': { mx: 0 },
  };
  // Without an error `helperText` is undefined, so no message line is rendered under the input.
  const common = {
    fullWidth: true,
    size: 'small' as const,
    disabled: !enabled,
    error: error !== null,
    helperText: error ?? undefined,
    sx: fieldSx,
  };

  let input: React.ReactNode;
  if (type === 'dropdown') {
    // The select works with strings while `T` can be of any type, so each entry is represented by
    // its index: the second one is "1". A value not found in the list gives the empty string,
    // which shows no entry.
    const index = items.findIndex((i) => Object.is(i.value, selectedValue));
    input = (
      <TextField
        {...common}
        select
        value={index >= 0 ? String(index) : ''}
        onChange={(e) => {
          // Turns the index back into the entry, so the caller gets the original value and not its
          // string form.
          const item = items[Number(e.target.value)];
          if (item) onSelected?.(item.value);
        }}
        slotProps={{
          select: { IconComponent: KeyboardArrowDownIcon, displayEmpty: true, 'aria-label': label } as object,
        }}
      >
        {items.map((item, i) => (
          <MenuItem key={i} value={String(i)} sx={{ fontSize: 12, color: AppColors.black }}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    );
  } else if (type === 'date' || type === 'time') {
    const open = async () => {
      // The click handler sits on the whole text field and not on the native input, so the
      // disabled state has to be checked here too.
      if (!enabled) return;
      // Without a picked value the dialog opens on the current date or time; that is only a
      // starting point and is not reported unless it is picked.
      const picked =
        type === 'date'
          ? await showDatePickerDialog({ initial: pickedValue ?? new Date(), first: FIRST_DATE, last: LAST_DATE })
          : await showTimePickerDialog({ initial: pickedValue ?? new Date() });
      // A dialog that ends without a pick changes nothing. The field keeps no copy of the picked
      // value, so the new text appears once the caller passes it back as `pickedValue`.
      if (picked) onPicked?.(picked);
    };
    const Icon = type === 'date' ? CalendarTodayOutlinedIcon : AccessTimeOutlinedIcon;
    input = (
      <TextField
        {...common}
        value={pickedText}
        placeholder={hintText ?? (type === 'date' ? 'Select date' : 'Select time')}
        onClick={() => void open()}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': label },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon sx={{ fontSize: 18, color: AppColors.grey600 }} />
              </InputAdornment>
            ),
            endAdornment: enabled ? (
              <InputAdornment position="end">
                <KeyboardArrowDownIcon sx={{ fontSize: 20, color: AppColors.grey600 }} />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    );
  } else {
    // MUI renders several lines as a textarea, which has no password mode, so a password is held
    // to one line.
    const lines = type === 'password' ? 1 : maxLines;
    const { inputMode, htmlType } = inputModeOf(type);
    input = (
      <TextField
        {...common}
        value={text}
        placeholder={hintText ?? undefined}
        onChange={(e) => {
          // The filter gets the whole new text together with the one shown before. In a decimal
          // field, typing "x" after "1.5" sends in "1.5x" and leaves "1.5".
          const next = applyInputFilters(type, e.target.value, { decimalComma, previous: text });
          // When the caller owns the text it has to store `next` itself, or the box keeps showing
          // the old `value`.
          if (value === undefined) setOwnText(next);
          // Runs on each edit with the filtered text, even when the filter has dropped the typed
          // key.
          onChanged?.(next);
        }}
        type={type === 'password' && obscureText ? 'password' : htmlType}
        multiline={lines > 1}
        rows={lines > 1 ? lines : undefined}
        slotProps={{
          htmlInput: { inputMode, 'aria-label': label },
          input: {
            endAdornment:
              type === 'password' ? <PasswordEye shown={!obscureText} onToggle={() => setObscureText((o) => !o)} color={AppColors.grey600} /> : undefined,
          },
        }}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography component="label" sx={{ color: AppColors.black87, fontSize: 12, fontWeight: 500, mb: '6px' }}>
        {label}
        {isRequired && (
          <Box component="span" aria-hidden sx={{ color: '#F44336', fontWeight: 700 }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {input}
    </Box>
  );
}

/** The remark box of the forms. */
AppFormField.multiline = function AppRemarkFormField(p: {
  hintText: string;
  value?: string;
  initialValue?: string | null;
  isRequired?: boolean;
  onChanged?: ((text: string) => void) | null;
}) {
  // The props are spread last but cannot change the label, kind or height, as their type does not
  // offer those.
  return <AppFormField label="Remark" type="multiline" maxLines={3} {...p} />;
};

/** The conversion-rate box of the part forms. */
AppFormField.decimal = function AppConversionRateFormField(p: { initialValue: string | null; onChanged: (text: string) => void }) {
  // `initialValue` is read once, on mount; after that the field holds the text and the caller
  // follows it through `onChanged`.
  return <AppFormField label="Conversion Rate" type="decimal" initialValue={p.initialValue} onChanged={p.onChanged} />;
};
