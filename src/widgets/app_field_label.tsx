/*
 * Renders a label text with an optional red asterisk beside it. The asterisk is a separate element
 * hidden from screen readers, so an input that refers to `id` is named by the text alone.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The label above a selection element, with the red required mark. */
export function AppFieldLabel({ id, text, isRequired, fontWeight, gap }: { id: string; text: string; isRequired: boolean; fontWeight: number; gap: number }) {
  return (
    <Box sx={{ display: 'flex', mb: `${gap}px` }}>
      <Typography id={id} sx={{ fontSize: 12, fontWeight }}>
        {text}
      </Typography>
      {isRequired && (
        <Typography aria-hidden sx={{ color: '#F44336', fontSize: 13, whiteSpace: 'pre' }}>
          {' *'}
        </Typography>
      )}
    </Box>
  );
}
