/*
 * Asks the user for a date or a time in a modal dialog and delivers the answer as a promise. Both
 * exported functions open the same `PickerDialog` through `DialogHelper.show`, which supplies the
 * `close` callback. The typed text is the dialog's only state; the parsed date and its validity
 * are derived from it on each render.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format, isValid, parse } from 'date-fns';
import { DialogHelper, useDialogScope } from './dialog_helper';

/**
 * The value formats of native date and time inputs; the same patterns format the initial text and
 * parse it back.
 */
const DATE_INPUT = 'yyyy-MM-dd';
const TIME_INPUT = 'HH:mm';

function PickerDialog({ kind, initial, first, last, close }: {
  kind: 'date' | 'time';
  initial: Date;
  first?: Date;
  last?: Date;
  close: (value?: Date) => void;
}) {
  const scope = useDialogScope();
  const pattern = kind === 'date' ? DATE_INPUT : TIME_INPUT;
  const [text, setText] = useState(format(initial, pattern));
  // A date is read as local midnight of the typed day. A time keeps the day of `initial`: 10:05
  // typed over 15 August 2024 09:30 gives 15 August 10:05.
  const parsed = parse(text, pattern, kind === 'date' ? new Date(0) : initial);
  const day = kind === 'date' && isValid(parsed) ? parsed : null;
  // Typed dates are midnights, so `first` is cut to its own midnight; otherwise a `first` at 10:00
  // would reject its own day. `last` needs no cut, as its day's midnight is never later than it.
  // Cleared input parses as invalid and disables OK.
  const inRange = kind === 'time' ? isValid(parsed) : day !== null && (!first || day >= startOfDay(first)) && (!last || day <= last);
  return (
    <Dialog
      open={scope?.open ?? true}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown' || reason === 'backdropClick') close();
      }}
      aria-labelledby="picker-title"
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 260 }}>
        <Typography id="picker-title" component="h2" sx={{ fontWeight: 600 }}>
          {kind === 'date' ? 'Select date' : 'Select time'}
        </Typography>
        <TextField
          type={kind}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': kind === 'date' ? 'Date' : 'Time',
              min: kind === 'date' && first ? format(first, DATE_INPUT) : undefined,
              max: kind === 'date' && last ? format(last, DATE_INPUT) : undefined,
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" disabled={!inRange} onClick={() => close(parsed)}>
            OK
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar: a local date between `first` and `last`, or null when dismissed. */
export function showDatePickerDialog(o: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  return DialogHelper.show<Date>((close) => <PickerDialog kind="date" initial={o.initial} first={o.first} last={o.last} close={close} />);
}

/** The clock: today's date at the chosen time, or null when dismissed. */
export function showTimePickerDialog(o: { initial: Date }): Promise<Date | null> {
  return DialogHelper.show<Date>((close) => <PickerDialog kind="time" initial={o.initial} close={close} />);
}
