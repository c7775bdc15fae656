/**
 * The types of business transaction the outbox holds, keyed by normalized source action: the
 * words each outbox view shows for them, the detail view that decodes their payload, where the
 * dependency search finds their reference, and the undo steps a cancellation runs. Each view
 * has its own words and its own rule for an action it does not know, kept apart on purpose:
 * the pending summary reads the raw action through SQL LIKE, the listing and the dependency
 * search read the normalized action, the filter and the colour know only the listed actions.
 */

/** A new inventory's header and item chunks ("…_create_part_N") are one transaction under this action. */
export const PI_CREATE = 'physical_inventory_create';
/** Every inventory step's action begins with this. */
const PI_PREFIX = 'physical_inventory';

/** What the dependency search says of a later step of the same business (the receipt of a delivery note). */
export const SAME_DELIVERY_NOTE = 'same delivery note';

/** The detail views of the outbox; a type without one shows its raw payload. */
type DetailView = 'goods_receipt' | 'issue_consume' | 'sts_issue' | 'sts_receive';

/** The undo steps of a cancellation beyond the common stock and history steps. */
export type UndoSteps = 'goods_receipt' | 'sts_issue' | 'sts_receive' | 'issue_consume' | 'physical_inventory_create' | 'physical_inventory_status' | 'none';

interface TransactionType {
  /** The pending summary's label; null: the summary's inventory rule, else the action itself. */
  readonly summary: string | null;
  /** The listing's "type_transaction". */
  readonly listing: string;
  /** The dependency search's short label; null: its inventory rule, else the action itself. */
  readonly dependency: string | null;
  /** Where the dependency search reads the transaction's reference: a payload field of one of its tables. */
  readonly reference: { readonly table: string; readonly field: string } | null;
  /** The filter entry's label. */
  readonly filter: string;
  readonly color: string;
  readonly detail: DetailView | null;
  readonly undo: UndoSteps;
}

const TRANSACTION_TYPES = {
  goods_receipt: {
    summary: 'Goods Receipt', listing: 'GR', dependency: 'GR', filter: 'Goods Receipt (GR)',
    reference: { table: 'po_gr', field: 'po_code' },
    color: '#00897B', detail: 'goods_receipt', undo: 'goods_receipt',
  },
  po_item_update: {
    summary: null, listing: 'PO Item Edit', dependency: null, filter: 'PO Item Edit',
    reference: null,
    color: '#0097A7', detail: null, undo: 'none',
  },
  sts_issue: {
    summary: 'STS Issue', listing: 'STS Issue', dependency: 'STS Issue', filter: 'STS Issue',
    reference: { table: 'delivery_note', field: 'delivery_note_number' },
    color: '#3F51B5', detail: 'sts_issue', undo: 'sts_issue',
  },
  sts_receive: {
    summary: 'STS Receive', listing: 'STS Receive', dependency: 'STS Receive', filter: 'STS Receive',
    reference: { table: 'delivery_note', field: 'delivery_note_number' },
    color: '#1E88E5', detail: 'sts_receive', undo: 'sts_receive',
  },
  issue_consume: {
    summary: 'Issue Consume', listing: 'Issue Consume', dependency: 'Issue Consume', filter: 'Issued / Consumed Part',
    reference: null,
    color: '#FF5722', detail: 'issue_consume', undo: 'issue_consume',
  },
  physical_inventory_create: {
    summary: null, listing: 'PI Create', dependency: null, filter: 'Physical Inventory (Create)',
    reference: null,
    color: '#9C27B0', detail: null, undo: 'physical_inventory_create',
  },
  physical_inventory_submit_admin: {
    summary: null, listing: 'PI Submit', dependency: null, filter: 'Physical Inventory (Submit)',
    reference: null,
    color: '#AB47BC', detail: null, undo: 'physical_inventory_status',
  },
  physical_inventory_need_revision: {
    summary: null, listing: 'PI Revision', dependency: null, filter: 'Physical Inventory (Revision)',
    reference: null,
    color: '#F57C00', detail: null, undo: 'physical_inventory_status',
  },
  physical_inventory_approve: {
    summary: null, listing: 'PI Approve', dependency: null, filter: 'Physical Inventory (Approve)',
    reference: null,
    color: '#388E3C', detail: null, undo: 'physical_inventory_status',
  },
} as const satisfies Record<string, TransactionType>;

export type SourceAction = keyof typeof TRANSACTION_TYPES;

/** The label every inventory step falls back to where a view has no word of its own for it. */
const INVENTORY_LABEL = 'Physical Inventory';

/** The table's row of an action as given (not normalized), or null. */
export function transactionType(action: string): TransactionType | null {
  return Object.hasOwn(TRANSACTION_TYPES, action) ? TRANSACTION_TYPES[action as SourceAction] : null;
}

/** The action as the outbox groups it: an inventory's item chunks join its create; a missing one is empty text. */
export function normalizeSourceAction(sourceAction: unknown): string {
  const text = sourceAction === null || sourceAction === undefined ? '' : String(sourceAction);
  return text.startsWith(PI_CREATE) ? PI_CREATE : text;
}

/** The listing's label of a normalized action: its word, else "Physical Inventory" for any inventory step, else the action. */
export function listingLabel(normalized: string): string {
  const type = transactionType(normalized);
  if (type) return type.listing;
  return isInventoryAction(normalized) ? INVENTORY_LABEL : normalized;
}

/** The dependency search's short label: as the listing, but without a word for each inventory step or for the item edit. */
export function dependencyLabel(sourceAction: string): string {
  const normalized = normalizeSourceAction(sourceAction);
  const word = transactionType(normalized)?.dependency ?? null;
  if (word !== null) return word;
  return isInventoryAction(normalized) ? INVENTORY_LABEL : normalized;
}

const sqlText = (value: string) => `'${value.replace(/'/g, "''")}'`;

/**
 * The pending summary's label as SQL over `source_action`: the exact actions with a word of
 * their own, then any action LIKE 'physical_inventory%' (case-insensitive, "_" a wildcard, as
 * the summary always read it), else the action itself.
 */
export function summaryLabelSql(column = 'source_action'): string {
  const exact = Object.entries(TRANSACTION_TYPES)
    .filter(([, type]) => type.summary !== null)
    .map(([action, type]) => `  WHEN ${column} = ${sqlText(action)} THEN ${sqlText(type.summary as string)}`);
  return ['CASE', ...exact, `  WHEN ${column} LIKE ${sqlText(`${PI_PREFIX}%`)} THEN ${sqlText(INVENTORY_LABEL)}`, `  ELSE ${column} END`].join('\n');
}

/** `listingLabel` as SQL over a column that holds the normalized action. */
export function listingLabelSql(column: string): string {
  const exact = Object.entries(TRANSACTION_TYPES).map(([action, type]) => `  WHEN ${column} = ${sqlText(action)} THEN ${sqlText(type.listing)}`);
  // substr, not LIKE: "_" is a LIKE wildcard and LIKE ignores case, startsWith does neither.
  const prefix = `  WHEN substr(${column}, 1, ${PI_PREFIX.length}) = ${sqlText(PI_PREFIX)} THEN ${sqlText(INVENTORY_LABEL)}`;
  return ['CASE', ...exact, prefix, `  ELSE ${column} END`].join('\n');
}

/** `normalizeSourceAction` as SQL over `column`, bound by `args` (a prefix is compared with `substr`, since "_" is a LIKE wildcard). */
export function normalizedActionSql(column = 'source_action'): { sql: string; args: string[] } {
  return { sql: `CASE WHEN substr(${column}, 1, ${PI_CREATE.length}) = ? THEN ? ELSE ${column} END`, args: [PI_CREATE, PI_CREATE] };
}

/** Whether an action is any inventory step (the outbox shows its reference as an id). */
export function isInventoryAction(action: string): boolean {
  return action.startsWith(PI_PREFIX);
}

/**
 * The dependency search's reference of a transaction as SQL over a queue row: the payload
 * field the table gives for the row's table, from the types that name one; null otherwise.
 */
export function referenceSql(): string {
  const seen = new Set<string>();
  const whens: string[] = [];
  for (const type of Object.values(TRANSACTION_TYPES) as TransactionType[]) {
    const ref = type.reference;
    if (ref === null || seen.has(ref.table)) continue;
    seen.add(ref.table);
    whens.push(`WHEN table_name = ${sqlText(ref.table)} THEN json_extract(payload, ${sqlText(`$.${ref.field}`)})`);
  }
  return ['CASE', 'WHEN NOT json_valid(payload) THEN NULL', ...whens, 'END'].join('\n');
}
