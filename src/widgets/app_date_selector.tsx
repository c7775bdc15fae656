/*
 * Shows a date as a tappable field and lets the user change it in one of three ways: a menu of
 * quick choices, a month grid or a calendar. The selector never stores the date: each path ends in
 * `onChanged`, and the label follows once the owner passes the new `selectedDate` back. The menu's
 * custom entry and the calendar-only type share `pickFromCalendar`, while the month grid reports
 * through its own callback. Dismissing a dialog reports nothing.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import TodayIcon from '@mui/icons-material/Today';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import { format } from 'date-fns';
import { showDatePickerDialog } from './app_date_picker_dialog';
import { DialogHelper, useDialogScope } from './dialog_helper';
import { AppColors } from './theme';

/**
 * Decides both what a tap opens and which icon, pattern and placeholder the field uses.
 */
export type DateSelectorType = 'dropdown' | 'monthPicker' | 'customOnly';

/** Patterns of the calendar-only selector's label. */
const DATE_FORMAT_PATTERNS = {
  dayMonthYear: 'dd MMM yyyy',
  dayFullMonthYear: 'dd MMMM yyyy',
  monthYear: 'MMMM yyyy',
  shortMonthYear: 'MMM yyyy',
  numericDate: 'dd/MM/yyyy',
  isoDate: 'yyyy-MM-dd',
  day: 'dd',
  monthName: 'MMMM',
  year: 'yyyy',
} as const;

/**
 * Derived from the pattern table, so a new entry there becomes a valid `formatType` without a
 * second edit.
 */
export type DateFormatType = keyof typeof DATE_FORMAT_PATTERNS;

type QuickChoice = 'today' | 'yesterday' | 'last_week' | 'last_month';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Month index 0 is January, so this is local midnight on 1 January 2020, the earliest day the
 * calendar offers.
 */
const CALENDAR_FIRST_DATE = new Date(2020, 0, 1);

/** The moment a quick choice stands for, seen from `now` (local time). */
export function quickChoiceDate(choice: QuickChoice, now: Date): Date {
  // Today, yesterday and last week are moments with a time of day, while last month is a local
  // midnight. Callers that compare or group results by day must allow for both.
  switch (choice) {
    case 'today':
      // Returns a copy, so changing the result cannot alter the caller's `now`.
      return new Date(now.getTime());
    case 'yesterday':
      return new Date(now.getTime() - DAY_MS);
    case 'last_week':
      return new Date(now.getTime() - 7 * DAY_MS);
    case 'last_month':
      // Month 0 rolls back into December; a missing day runs on into the next month.
      return new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
  }
}

/**
 * Order here is the order in the menu. The first four values are quick choices that
 * `quickChoiceDate` can resolve; 'custom' and 'clear' are handled in `choose`. `as const` keeps
 * the values as literal types, which lets the compiler check that split.
 */
const QUICK_ENTRIES = [
  { value: 'today', text: 'Today', icon: <TodayIcon /> },
  { value: 'yesterday', text: 'Yesterday', icon: <TodayOutlinedIcon /> },
  { value: 'last_week', text: 'Last Week', icon: <DateRangeIcon /> },
  { value: 'last_month', text: 'Last Month', icon: <CalendarMonthIcon /> },
  { value: 'custom', text: 'Custom Date', icon: <EditCalendarIcon /> },
  { value: 'clear', text: 'Clear Selection', icon: <ClearIcon /> },
] as const;

interface AppDateSelectorProps {
  selectedDate: Date | null;
  /**
   * Receives null only from the menu's clear entry; the calendar and the month grid report real
   * dates.
   */
  onChanged: (date: Date | null) => void;
  type: DateSelectorType;
  formatType: DateFormatType;
}

async function pickFromCalendar(selectedDate: Date | null, onChanged: (date: Date | null) => void) {
  // Read once, so the clamp below and the calendar's upper limit use the same moment.
  const now = new Date();
  // An initial date outside the offered range opens at the nearest end of it.
  let initial = selectedDate ?? now;
  // A stored date in 2018 opens the calendar on 1 January 2020, and one in the future opens it on
  // today. Only the opening position moves; the owner's date stays as it was unless the user
  // confirms.
  if (initial < CALENDAR_FIRST_DATE) initial = CALENDAR_FIRST_DATE;
  if (initial > now) initial = now;
  const picked = await showDatePickerDialog({ initial, first: CALENDAR_FIRST_DATE, last: now });
  // A dismissed calendar yields null, which must not reach `onChanged`, where null means the
  // selection was cleared.
  if (picked) onChanged(picked);
}

/**
 * Year and month start from `initial` and then live in the dialog, so browsing years leaves the
 * owner's date alone. Tapping a month is the confirmation; there is no separate OK button.
 */
function MonthYearDialog({ initial, onPicked, close }: { initial: Date; onPicked: (date: Date) => void; close: () => void }) {
  const scope = useDialogScope();
  const [year, setYear] = useState(initial.getFullYear());
  const [month, setMonth] = useState(initial.getMonth());
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={() => close()}
      scroll="paper"
      aria-label="Select Month"
      slotProps={{ paper: { sx: { backgroundColor: AppColors.white, m: 2 } } }}
    >
      <Box sx={{ width: 400, maxWidth: '100%', p: 2, boxSizing: 'border-box', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton aria-label="Previous year" onClick={() => setYear((y) => y - 1)}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{year}</Typography>
            <IconButton aria-label="Next year" onClick={() => setYear((y) => y + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, mr: '12px' }}>{format(new Date(year, month, 1), 'MMMM yyyy')}</Typography>
        </Box>
        <Box sx={{ mt: '8px', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px' }}>
          {Array.from({ length: 12 }, (_, m) => {
            // Compares the month only, so the highlight stays put while the year changes: opened
            // on August 2024, one step forward marks August 2025 and the heading reads the same.
            const current = m === month;
            return (
              <ButtonBase
                key={m}
                aria-pressed={current}
                onClick={() => {
                  setMonth(m);
                  // Reports local midnight on the first of the month, whatever day was selected
                  // before: with 15 August 2024 stored, stepping to 2025 and tapping Mar gives 1
                  // March 2025. The report goes out before the dialog closes.
                  onPicked(new Date(year, m, 1));
                  close();
                }}
                sx={{
                  height: 50,
                  borderRadius: '8px',
                  fontSize: 13,
                  fontWeight: current ? 700 : 400,
                  color: current ? AppColors.white : AppColors.black87,
                  backgroundColor: current ? AppColors.navy : AppColors.grey200,
                  border: `1px solid ${current ? AppColors.navy : AppColors.grey400}`,
                }}
              >
                {format(new Date(year, m, 1), 'MMM')}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Dialog>
  );
}

/** The date filter of the list and report screens; the owner keeps the date. */
export function AppDateSelector({ selectedDate, onChanged, type, formatType }: AppDateSelectorProps) {
  // The menu is positioned against this button. The ref is still null during the first render, but
  // it is filled by the time a tap can open the menu.
  const anchor = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Looks up the presentation for the current type. Only 'customOnly' follows `formatType`; the
  // dropdown and the month picker have fixed patterns, so changing `formatType` has no visible
  // effect on them.
  const settings = {
    dropdown: { radius: 10, icon: <CalendarTodayIcon />, pattern: 'dd MMM yyyy', placeholder: 'Select Date', size: 14, trailing: <KeyboardArrowDownIcon /> },
    monthPicker: { radius: 6, icon: <CalendarMonthIcon />, pattern: 'MMMM yyyy', placeholder: 'Select Month', size: 13, trailing: <EditCalendarIcon /> },
    customOnly: { radius: 10, icon: <CalendarTodayIcon />, pattern: DATE_FORMAT_PATTERNS[formatType], placeholder: 'Select Date', size: 13, trailing: <EditCalendarIcon /> },
  }[type];

  // The dialogs run on their own and deliver through `onChanged`, so their promises are discarded
  // with `void`. The month dialog is typed `never` because its result travels through `onPicked`,
  // not through the promise.
  const onTap = () => {
    if (type === 'dropdown') setMenuOpen(true);
    else if (type === 'customOnly') void pickFromCalendar(selectedDate, onChanged);
    else
      void DialogHelper.show<never>((close) => (
        <MonthYearDialog initial={selectedDate ?? new Date()} onPicked={(d) => onChanged(d)} close={() => close()} />
      ));
  };

  // Closes the menu first for each entry, including the one that goes on to open the calendar.
  // Once 'clear' and 'custom' are ruled out, the compiler knows the remaining value is a quick
  // choice, which is then resolved against the moment of the tap.
  const choose = (value: (typeof QUICK_ENTRIES)[number]['value']) => {
    setMenuOpen(false);
    if (value === 'clear') onChanged(null);
    else if (value === 'custom') void pickFromCalendar(selectedDate, onChanged);
    else onChanged(quickChoiceDate(value, new Date()));
  };

  // A null date shows the placeholder in grey, a set date its formatted text in near-black. The
  // menu is mounted only for the dropdown type, matching the popup kind announced by
  // `aria-haspopup`.
  return (
    <>
      <ButtonBase
        ref={anchor}
        onClick={onTap}
        aria-haspopup={type === 'dropdown' ? 'menu' : 'dialog'}
        sx={{
          width: '100%',
          border: `1px solid ${AppColors.grey600}`,
          borderRadius: `${settings.radius}px`,
          px: '12px',
          py: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box sx={{ display: 'flex', color: AppColors.grey600, '& svg': { fontSize: 14 } }}>{settings.icon}</Box>
          {/* Two selectors share a phone's width: the date wraps between its words rather than
              losing its year to an ellipsis. */}
          <Typography sx={{ fontSize: settings.size, textAlign: 'left', overflowWrap: 'anywhere', color: selectedDate ? AppColors.black87 : AppColors.grey600 }}>
            {selectedDate ? format(selectedDate, settings.pattern) : settings.placeholder}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', color: AppColors.grey600, '& svg': { fontSize: 18 } }}>{settings.trailing}</Box>
      </ButtonBase>
      {type === 'dropdown' && (
        <Menu
          anchorEl={anchor.current}
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          slotProps={{ paper: { sx: { backgroundColor: AppColors.white, borderRadius: '6px' } } }}
        >
          {QUICK_ENTRIES.map((e) => (
            <MenuItem key={e.value} onClick={() => choose(e.value)} sx={{ height: 48 }}>
              <ListItemIcon sx={{ minWidth: 0, mr: '8px', '& svg': { fontSize: 18 } }}>{e.icon}</ListItemIcon>
              {e.text}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
