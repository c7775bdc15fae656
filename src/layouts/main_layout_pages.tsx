import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { IssueConsumePartScreen } from '../views/issue_consume_part/issue_consume_part_screen';
import { PhysicalInventoryScreen } from '../views/physical_inventory/physical_inventory_screen';
import { StoreToStoreReceiveScreen } from '../views/store_to_store/store_to_store_receive_screen';

/** Stands in for a slot whose screen is not part of the app yet. */
function PendingPage({ name }: { name: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="body2" color="text.secondary">
        {name}
      </Typography>
    </Box>
  );
}

/**
 * The builders of the main layout's eleven page slots, by slot number. Each builds its page
 * without arguments; the layout calls a builder on the slot's first visit and keeps the page.
 * One entry per slot, each on its own lines, so screens added side by side never collide.
 */
export const screenBuilders: readonly (() => ReactNode)[] = [
  // 0: dashboard
  () => <PendingPage name="Dashboard" />,

  // 1: purchase-order goods receipt
  () => <PendingPage name="PO Goods Receipt" />,

  // 2: store-to-store issue
  () => <PendingPage name="STS - Issue" />,

  // 3: store-to-store receive
  () => <StoreToStoreReceiveScreen />,

  // 4: issue/consume
  () => <IssueConsumePartScreen />,

  // 5: physical inventory
  () => <PhysicalInventoryScreen />,

  // 6: reporting
  () => <PendingPage name="Reporting" />,

  // 7: activity log
  () => <PendingPage name="Log Activity" />,

  // 8: error log
  () => <PendingPage name="Log Error" />,

  // 9: master-data sync status
  () => <PendingPage name="Master Data Sync" />,

  // 10: transaction outbox
  () => <PendingPage name="Transaction Mutations" />,
];
