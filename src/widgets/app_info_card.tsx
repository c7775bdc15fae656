import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from './theme';

interface AppInfoCardProps {
  rows: ReactNode[];
  borderRadius?: number | null;
  borderColor?: string | null;
  /** CSS padding; 16 × 12 when absent. */
  padding?: string | null;
}

/** A bordered card of label–value rows for filter panels and document headers. */
export function AppInfoCard({ rows, borderRadius = null, borderColor = null, padding = null }: AppInfoCardProps) {
  return (
    <Box
      sx={{
        border: `1px solid ${borderColor ?? AppColors.grey300}`,
        borderRadius: `${borderRadius ?? 8}px`,
        p: padding ?? '12px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Box data-testid="info-card-gap" sx={{ height: 8, flexShrink: 0 }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

interface InfoRowDataProps {
  label: string;
  value: ReactNode;
}

/**
 * "Store/Vessel" is one word to the line breaker, a little wider than a fifth of a phone: without
 * a break opportunity after the slash it is cut mid-word ("Store/Vess el").
 */
function breakAfterSlashes(label: string): ReactNode {
  const parts = label.split('/');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** A label taking a fifth of the width and its value the rest. */
export function InfoRowData({ label, value }: InfoRowDataProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {/* A word is broken only when it alone is wider than the share; a slash may end a line. */}
      <Typography sx={{ flex: 2, minWidth: 0, color: AppColors.grey700, fontSize: 12, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {breakAfterSlashes(label)}
      </Typography>
      <Box sx={{ flex: 8, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>{value}</Box>
    </Box>
  );
}

const VALUE_LINES = 3;

/** A row whose value is navy text. */
InfoRowData.text = function InfoTextRow({ label, value }: { label: string; value: string }) {
  return (
    <InfoRowData
      label={label}
      value={
        <Typography
          component="span"
          title={value}
          sx={{
            color: AppColors.navy,
            fontSize: 12,
            fontWeight: 600,
            minWidth: 0,
            // A server's text may be one unbroken word of any length: it breaks anywhere and is
            // cut after a few lines, as a table cell is, instead of widening the page.
            display: '-webkit-box',
            WebkitLineClamp: VALUE_LINES,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      }
    />
  );
};
