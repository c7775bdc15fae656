/*
 * Turns typed text into one suggestion per column and reports a search either when a suggestion is
 * chosen or when Enter is pressed. The raw text and the list's open state live here, and the
 * suggestions are derived from that text on each render. Enter with nothing highlighted is taken
 * away from MUI and searches the first column, while a highlighted suggestion goes through MUI's
 * own selection to `onChange`. Both paths hand trimmed text to the caller, which does the actual
 * searching.
 */
import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { outlineSx } from './app_text_field';
import { AppColors } from './theme';

/** A searchable column: its caption and the column or expression searched. */
export interface SearchColumnOption {
  /**
   * Filled in by `searchSuggestions` on the copies it makes; a value set in the caller's `columns`
   * is not read.
   */
  searchText?: string | null;
  label: string;
  columnKey: string;
}

interface AppSearchColumnProps {
  columns: SearchColumnOption[];
  /**
   * Gets trimmed, non-blank text, and is not called for typing alone.
   */
  onSearch: (searchText: string, columnKey: string) => void;
  onClear: () => void;
  hintText: string;
}

/** One suggestion per column for the trimmed text; none for blank text. */
function searchSuggestions(text: string, columns: SearchColumnOption[]): SearchColumnOption[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  // Each copy carries the text because `getOptionLabel` returns it as the text for the box. With
  // four columns, " abc " gives four options that all hold "abc".
  return columns.map((c) => ({ searchText: trimmed, label: c.label, columnKey: c.columnKey }));
}

/** A search box that asks which column to search while the user types. */
export function AppSearchColumn({ columns, onSearch, onClear, hintText }: AppSearchColumnProps) {
  const [text, setText] = useState('');
  // Controlled here because the Enter handler has to close the list without MUI's help.
  const [open, setOpen] = useState(false);
  const options = searchSuggestions(text, columns);

  const submit = (raw: string) => {
    const trimmed = raw.trim();
    // The column check also protects `columns[0]` below.
    if (trimmed === '' || columns.length === 0) return;
    onSearch(trimmed, columns[0].columnKey);
  };

  return (
    <Autocomplete<SearchColumnOption, false, false, true>
      freeSolo
      fullWidth
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      options={options}
      filterOptions={(o) => o}
      inputValue={text}
      onInputChange={(_e, value, reason) => {
        // A chosen suggestion puts its trimmed text into the box itself.
        if (reason !== 'reset' || value !== '') setText(value);
      }}
      getOptionLabel={(o) => (typeof o === 'string' ? o : (o.searchText ?? ''))}
      onKeyDown={(e) => {
        // MUI skips Enter while the text equals the last chosen value, so the search action
        // would do nothing the second time; a highlighted suggestion is still MUI's to choose.
        const input = e.target as HTMLInputElement;
        // Enter during an IME composition only confirms the characters being composed, so it must
        // not start a search.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing || input.getAttribute('aria-activedescendant')) return;
        // MUI's own key handler runs after this one and skips the event when this flag is set;
        // `preventDefault` alone would not stop it.
        (e as typeof e & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
        // Keeps Enter from submitting a form around the box.
        e.preventDefault();
        // MUI no longer sees this key press, so the list would stay open over the results.
        setOpen(false);
        submit(text);
      }}
      onChange={(_e, value, reason) => {
        // Free text arrives as a string and an emptied box as null; neither is a choice of column,
        // so neither searches.
        if (reason === 'selectOption' && value && typeof value !== 'string') onSearch(value.searchText ?? '', value.columnKey);
      }}
      renderOption={(props, o) => {
        // MUI keys options by their label, which every suggestion shares.
        const { key: _key, ...rest } = props as typeof props & { key: string };
        // Column key and label together keep two captions for the same column apart. MUI's `key`
        // had to be taken out of `rest`, as the spread comes later and would override this one.
        return (
          <Box component="li" key={`${o.columnKey}:${o.label}`} {...rest} sx={{ fontSize: 14, color: AppColors.black, py: '4px !important' }}>
            <span style={{ fontWeight: 600 }}>{`"${o.searchText ?? ''}"`}</span>
            {' In '}
            <span style={{ fontWeight: 600, color: AppColors.navy }}>{o.label}</span>
          </Box>
        );
      }}
      slotProps={{ paper: { elevation: 4, sx: { borderRadius: '8px', backgroundColor: AppColors.white } }, listbox: { sx: { py: 0 } } }}
      renderInput={(params) => (
        <TextField
          {...params}
          placeholder={hintText}
          size="small"
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, enterKeyHint: 'search', 'aria-label': hintText },
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start" sx={{ minWidth: 32, minHeight: 32, justifyContent: 'center' }}>
                  <SearchIcon sx={{ fontSize: 18 }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end" sx={{ minWidth: 32, minHeight: 32, justifyContent: 'center' }}>
                  <IconButton
                    aria-label="Clear search"
                    onClick={() => {
                      // Only the text is reset; the suggestions vanish with it, since blank text
                      // yields none.
                      setText('');
                      // Called even when the box was already empty, so the owner can drop a search
                      // that is still applied.
                      onClear();
                    }}
                    sx={{ p: 0, minWidth: 0, color: AppColors.grey600, '& svg': { fontSize: 16 } }}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{
            ...outlineSx(10, AppColors.grey300),
            '& .MuiOutlinedInput-root': {
              ...outlineSx(10, AppColors.grey300)['& .MuiOutlinedInput-root'],
              backgroundColor: AppColors.white,
              fontSize: 14,
              pr: '8px !important',
            },
            '& .MuiOutlinedInput-input::placeholder': { color: AppColors.grey700, fontSize: 12, opacity: 1 },
          }}
        />
      )}
    />
  );
}
