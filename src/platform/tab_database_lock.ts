/**
 * What became of the postings a tab had under way when it gave the database to another tab:
 * 'saved' when each had committed, else 'dropped'.
 */
export type HandOverOutcome = 'saved' | 'dropped';
