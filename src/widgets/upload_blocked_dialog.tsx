/*
 * Shows the user why a sync run stopped: the blocked transaction, the reason, the attempts and
 * three counters. The caller passes these as one args object to show, which opens the view through
 * the dialog helper and waits for its result. The view's footer buttons do no work of their own;
 * they close the dialog with or without the value 'details', and show decides from that value
 * whether to run the caller's callback. The small row and counter components just lay out the
 * args.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ListIcon from '@mui/icons-material/List';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { AppButton } from './app_button';
import { AppDialog } from './app_dialog';
import { DialogHelper } from './dialog_helper';
import { AppColors } from './theme';

/**
 * Feeds the wording alone: the warning sentence and both sides of "3 of 3". The args carry no
 * attempt count, so changing this number does not change how often a transaction is tried.
 */
const MAX_ATTEMPTS = 3;

/** Long ids (UUIDs) keep their first 8 and last 4 characters. */
export function shortBusinessId(id: string): string {
  // The short form takes 8 + 1 + 4 = 13 characters, so an id of 13 or fewer would gain nothing and
  // is returned as it is. From 14 on the two slices cannot overlap: "GR-2026-000123" becomes
  // "GR-2026-…0123".
  return id.length < 14 ? id : `${id.slice(0, 8)}…${id.slice(-4)}`;
}

/**
 * Cuts text after the given number of lines with an ellipsis. The properties work as a set: the
 * line clamp needs the box display and the vertical orientation, and without the hidden overflow
 * the extra lines would still be drawn. The const assertion keeps the literal types that the sx
 * prop expects when this is spread into it.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * The label column has a fixed width and may not shrink, so the values of successive rows line up.
 * The zero minimum width lets the value column get narrower than its content, which keeps a long
 * unbroken id from widening the dialog.
 */
function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: '4px' }}>
      <Typography sx={{ width: 90, flexShrink: 0, fontSize: 12, color: AppColors.grey700 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The group role with its label ties the number to its meaning for screen readers, and the tests
 * find the counters by it. The colour is set once on the box and inherited by the icon and both
 * texts.
 */
function Counter({ icon, label, value, color, tint }: { icon: ReactNode; label: string; value: number; color: string; tint: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, p: '10px', borderRadius: '8px', backgroundColor: tint, color, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
      {icon}
      <Typography sx={{ fontSize: 11 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${value} txn`}</Typography>
    </Box>
  );
}

export interface SyncHeadBlockedArgs {
  /**
   * Displayed shortened; the full id stays readable as the title of the text.
   */
  businessId: string;
  failedCount: number;
  /**
   * Called by show after the dialog has closed, never by the button itself.
   */
  onViewDetails: () => void;
  reason: string;
  /**
   * Appears under the label "On Hold", for the transactions that were not attempted because the
   * head one blocked them.
   */
  skippedCount: number;
  syncedCount: number;
}

/**
 * The close argument carries the user's choice: 'details' from "View Details", nothing from
 * "Dismiss". Keeping the callback out of the view means it cannot run while the dialog is still
 * up.
 */
function SyncHeadBlockedView({ args, close }: { args: SyncHeadBlockedArgs; close: (value?: 'details') => void }) {
  return (
    <AppDialog
      title="Sync Stopped"
      content={
        <Box sx={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', gap: '10px', p: '12px', borderRadius: '8px', backgroundColor: '#FFF8E1', border: '1px solid #FFC107' }}>
            <WarningAmberIcon aria-hidden sx={{ color: '#FFA000' }} />
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>The first pending transaction could not be synced</Typography>
              <Typography sx={{ fontSize: 12 }}>
                {`Sync was stopped after ${MAX_ATTEMPTS} failed attempts. Remaining transactions are on hold to keep stock counts accurate.`}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ p: '10px', borderRadius: '8px', border: `1px solid ${AppColors.grey300}` }}>
            <DetailRow label="Transaction">
              <Typography title={args.businessId} sx={{ fontFamily: 'monospace', fontSize: 12, ...clamp(2) }}>
                {shortBusinessId(args.businessId)}
              </Typography>
            </DetailRow>
            <DetailRow label="Attempts">
              <Typography sx={{ fontSize: 12, ...clamp(2) }}>{`${MAX_ATTEMPTS} of ${MAX_ATTEMPTS}`}</Typography>
            </DetailRow>
            <DetailRow label="Reason">
              <Typography sx={{ fontSize: 12, lineHeight: 1.5, ...clamp(6) }}>{args.reason}</Typography>
            </DetailRow>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Counter icon={<CheckCircleOutlineIcon aria-hidden />} label="Synced" value={args.syncedCount} color={AppColors.green600} tint="#E8F5E9" />
            <Counter icon={<CancelOutlinedIcon aria-hidden />} label="Failed" value={args.failedCount} color={AppColors.red600} tint="#FFEBEE" />
            <Counter icon={<PauseCircleOutlineIcon aria-hidden />} label="On Hold" value={args.skippedCount} color={AppColors.orange600} tint="#FFF3E0" />
          </Box>
          <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center', color: AppColors.grey700 }}>
            <LightbulbOutlinedIcon aria-hidden sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 11, fontStyle: 'italic' }}>
              Fix the failed transaction first, then retry sync once your connection is stable.
            </Typography>
          </Box>
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '10px' }}>
          <AppButton type="filled" label="View Details" icon={<ListIcon />} onPressed={() => close('details')} />
          <AppButton type="outlined" label="Dismiss" onPressed={() => close()} />
        </Box>
      }
    />
  );
}

/** Shown when an upload stopped at a head transaction that kept failing ("HEAD_BLOCKED"). */
export const SyncHeadBlockedDialog = {
  /** Completes when the dialog has closed; `onViewDetails` runs after that, for "View Details" only. */
  async show(args: SyncHeadBlockedArgs): Promise<void> {
    // Waits for the user. A choice other than 'details' falls through and the promise simply
    // completes.
    const choice = await DialogHelper.show<'details'>((close) => <SyncHeadBlockedView args={args} close={close} />);
    // Runs inside the async method, so an exception thrown here rejects the promise of show. The
    // callback's result is not awaited.
    if (choice === 'details') args.onViewDetails();
  },
};
