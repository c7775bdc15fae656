/*
 * Renders a full-width MUI Autocomplete with an optional label above it and keeps the chosen entry
 * in its own state. The caller's items are turned into internal entries, with one disabled entry
 * standing in for an empty list. The selection starts from `initialSelection`, follows it when it
 * changes to a value found among the entries, and otherwise changes by the user's picks, which are
 * reported through `onSelected`.
 */
import { useId, useRef, useState } from 'react';
import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { AppFieldLabel } from './app_field_label';
import { AppColors } from './theme';

export interface AppMenuEntry<T> {
  value: T;
  label: string;
  enabled?: boolean;
}

interface Entry<T> {
  /**
   * Null belongs to the "No Data Available" entry, which has no value of the caller's type to
   * offer.
   */
  value: T | null;
  label: string;
  enabled: boolean;
}

interface AppDropdownMenuProps<T> {
  items: AppMenuEntry<T>[];
  /**
   * Receives null when the selection is cleared, so callers must handle that besides a picked
   * value.
   */
  onSelected: (value: T | null) => void;
  initialSelection?: T | null;
  /**
   * Falls back to "Select Option" as the placeholder, and names the box for screen readers when
   * there is no label.
   */
  hintText?: string | null;
  label?: string | null;
  isRequired?: boolean;
  enableFilter?: boolean;
  /**
   * Highlights the first option as the list opens, so that Enter picks it; it does not decide
   * which entries are listed.
   */
  enableSearch?: boolean;
  unfocusOnSelect?: boolean;
}

const NO_DATA: Entry<never> = { value: null, label: 'No Data Available', enabled: false };

/** A full-width menu whose text box filters and searches its entries. */
export function AppDropdownMenu<T>({
  items,
  onSelected,
  initialSelection = null,
  hintText = null,
  label = null,
  isRequired = false,
  enableFilter = true,
  enableSearch = true,
  unfocusOnSelect = true,
}: AppDropdownMenuProps<T>) {
  const inputRef = useRef<HTMLInputElement>(null);
  const labelId = useId();
  // The entries are new objects on every render, so the Autocomplete below is told to compare them
  // by value; by identity the selected entry would no longer match its option.
  const entries: Entry<T>[] = items.length > 0 ? items.map((i) => ({ value: i.value, label: i.label, enabled: i.enabled ?? true })) : [NO_DATA];
  // The lazy state initializer creates the filter once and keeps it for the life of the menu.
  const [filter] = useState(() => createFilterOptions<Entry<T>>({ stringify: (e) => e.label }));
  // Null matches nothing, so the "No Data Available" entry cannot become the selection this way.
  const findEntry = (value: T | null) => entries.find((e) => value !== null && Object.is(e.value, value)) ?? null;
  const [selected, setSelected] = useState<Entry<T> | null>(() => findEntry(initialSelection));
  // A screen that loads its stores first passes the preselection later; a new one that names an
  // entry is shown, as the toolkit's menu does.
  const [shownInitial, setShownInitial] = useState(initialSelection);
  // Setting state during render makes React render again at once, and the comparison ends that
  // after one extra pass. The value is looked up only at the moment it changes, so a preselection
  // has to arrive together with its entries or after them.
  if (!Object.is(shownInitial, initialSelection)) {
    setShownInitial(initialSelection);
    const entry = findEntry(initialSelection);
    // A value that names no entry, null included, leaves the current selection as it is.
    if (entry) setSelected(entry);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {label !== null && <AppFieldLabel id={labelId} text={label} isRequired={isRequired} fontWeight={400} gap={6} />}
      <Autocomplete<Entry<T>>
        fullWidth
        options={entries}
        value={selected}
        getOptionLabel={(e) => e.label}
        getOptionDisabled={(e) => !e.enabled}
        isOptionEqualToValue={(a, b) => Object.is(a.value, b.value)}
        filterOptions={enableFilter ? filter : (options) => options}
        autoHighlight={enableSearch}
        popupIcon={<KeyboardArrowDownIcon />}
        noOptionsText="No Data Available"
        slotProps={{
          paper: { sx: { backgroundColor: AppColors.white, borderRadius: '10px' } },
          listbox: { sx: { maxHeight: 200 } },
        }}
        onChange={(_e, entry) => {
          setSelected(entry);
          onSelected(entry ? entry.value : null);
          if (unfocusOnSelect) {
            // The input keeps the focus after a pick, so it is blurred by hand; the next line does
            // the same for whatever element still holds it.
            inputRef.current?.blur();
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            inputRef={inputRef}
            placeholder={hintText ?? 'Select Option'}
            size="small"
            slotProps={{
              ...params.slotProps,
              htmlInput: { ...params.slotProps.htmlInput, 'aria-labelledby': label !== null ? labelId : undefined, 'aria-label': label ?? hintText ?? 'Select Option' },
            }}
            sx={{
              '& .MuiOutlinedInput-root': { borderRadius: '10px', minHeight: 0, maxHeight: 40, fontSize: 12, fontWeight: 500, color: AppColors.black87, py: '2px' },
              '& .MuiOutlinedInput-input::placeholder': { color: AppColors.grey600, fontSize: 12, opacity: 1 },
            }}
          />
        )}
      />
    </Box>
  );
}
