/*
 * Runs the paged list hook against a source whose answers are held back until the test releases
 * them, so that states in the middle of a load can be inspected. The mount helper joins that
 * source, the hook and a log of reported failures. A test typically starts a load, looks at what
 * is shown or asked, then answers and looks again. Requests are logged in the order they reach the
 * source, which shows when the hook held one back or refused it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePagedList, type ListPage, type PagedListRules } from './use_paged_list';

interface Req {
  page: number;
  pageSize: number;
  search: string | null;
}

type Answer = ListPage<string> | null | Error;

/** A list source whose answers the test gives one by one, in the order the loads asked. */
function heldSource() {
  const asked: Req[] = [];
  const waiting: ((a: Answer) => void)[] = [];
  // The promise stays open until answer is called, and its settling function is queued beside the
  // logged request.
  const fetch = (r: Req) =>
    new Promise<ListPage<string> | null>((resolve, reject) => {
      asked.push(r);
      waiting.push((a) => (a instanceof Error ? reject(a) : resolve(a)));
    });
  const answer = async (a: Answer) => {
    await act(async () => {
      // Releases the oldest open request. A call with nothing waiting throws, so a test that
      // expects a load which never started fails here.
      waiting.shift()!(a);
    });
  };
  return { asked, fetch, answer };
}

/**
 * Reports page 3 whatever page was asked for. The hook shows the page of the answer, so a first
 * load of page 1 answered with this ends on page 3 of 5.
 */
const page3: ListPage<string> = { rows: ['r41', 'r42'], page: 3, totalPages: 5, totalItems: 90 };

/**
 * The given rules are spread last and so replace the defaults, which are 20 rows a page, no search
 * and rows kept on failure.
 */
function mount(rules: Partial<PagedListRules<Req, ListPage<string>>>) {
  const source = heldSource();
  const failures: unknown[] = [];
  const hook = renderHook(() =>
    usePagedList<Req, ListPage<string>>({
      first: { page: 1, pageSize: 20, search: null },
      fetch: source.fetch,
      onFailure: 'keepRows',
      failed: (e) => failures.push(e),
      ...rules,
    }),
  );
  // Reads the hook's current result on each call, since a rerender replaces the result object.
  const shown = () => {
    const { rows, page, totalPages, totalItems, loading, spinner } = hook.result.current;
    return { rows, page, totalPages, totalItems, loading, spinner };
  };
  const load = async (changes: Partial<Req> = {}) => {
    await act(async () => {
      // Not awaited on purpose: the load settles after its answer, which the test gives later, so
      // waiting here would hang.
      void hook.result.current.load(changes);
    });
  };
  return { ...source, failures, hook, shown, load };
}

describe('usePagedList', () => {
  it.each([
    {
      rule: 'emptyFirstPage',
      afterFailure: { rows: [], page: 1, totalPages: 1, totalItems: 0 },
      nextPageAsked: 1,
    },
    {
      rule: 'keepRows',
      afterFailure: { rows: ['r41', 'r42'], page: 3, totalPages: 5, totalItems: 90 },
      nextPageAsked: 3,
    },
  ] as const)('a failed load under "$rule" shows the screen\'s words once and leaves what the rule says', async ({ rule, afterFailure, nextPageAsked }) => {
    const list = mount({ onFailure: rule });
    await list.load({ page: 3 });
    await list.answer(page3);
    // Changes the search alone, so this request still carries page 3 from the one before.
    await list.load({ search: 'x' });
    const fault = new Error('disk gone');
    await list.answer(fault);
    expect(list.shown()).toMatchObject({ ...afterFailure, loading: false });
    expect(list.failures).toEqual([fault]);
    // A reload that keeps the page asks for the page the pager shows.
    await list.load();
    // Under 'emptyFirstPage' the failure also resets the recorded request to page 1; under
    // 'keepRows' it stays at 3. The search "x" survives in both cases.
    expect(list.asked.at(-1)).toEqual({ page: nextPageAsked, pageSize: 20, search: 'x' });
  });

  // The spinner needs a running load and, under spinnerOnlyWithoutRows, an empty list as well. In
  // the last row the old rows are cleared at the start of the load, so the spinner is back.
  it.each([
    { rules: {}, whileLoading: { rows: ['r41', 'r42'], spinner: true } },
    { rules: { clearRowsOnLoad: true }, whileLoading: { rows: [], spinner: true } },
    { rules: { spinnerOnlyWithoutRows: true }, whileLoading: { rows: ['r41', 'r42'], spinner: false } },
    { rules: { spinnerOnlyWithoutRows: true, clearRowsOnLoad: true }, whileLoading: { rows: [], spinner: true } },
  ])('while a load runs after rows are shown, with $rules: $whileLoading', async ({ rules, whileLoading }) => {
    const list = mount(rules);
    await list.load();
    await list.answer(page3);
    await list.load({ page: 4 });
    expect(list.shown()).toMatchObject({ ...whileLoading, loading: true });
  });

  it('with no rows yet, the spinner shows even when it gives way to rows', async () => {
    const list = mount({ spinnerOnlyWithoutRows: true });
    await list.load();
    expect(list.shown()).toMatchObject({ loading: true, spinner: true });
  });

  it('a null answer leaves the list as it stands', async () => {
    const list = mount({});
    await list.load();
    await list.answer(page3);
    // Page 1 is asked for, but the null answer brings no page, so page 3 stays on show.
    await list.load({ page: 1 });
    await list.answer(null);
    expect(list.shown()).toMatchObject({ rows: ['r41', 'r42'], page: 3, totalItems: 90, loading: false });
  });

  it('loads asked for while one runs end on the latest request, after one follow-up load', async () => {
    const list = mount({});
    await list.load({ search: 'd' });
    await list.load({ search: 'de' });
    await list.load({ search: 'dem' });
    // The two later searches were recorded but not sent, because the first load is still open.
    expect(list.asked.map((r) => r.search)).toEqual(['d']);
    await list.answer({ rows: ['for d'], page: 1, totalPages: 1, totalItems: 1 });
    // The superseded answer is never shown, and the spinner stays for the follow-up.
    expect(list.shown()).toMatchObject({ rows: [], loading: true });
    // "de" was overtaken by "dem" while waiting, so it never reaches the source.
    expect(list.asked.map((r) => r.search)).toEqual(['d', 'dem']);
    await list.answer({ rows: ['for dem'], page: 1, totalPages: 1, totalItems: 1 });
    expect(list.shown()).toMatchObject({ rows: ['for dem'], loading: false });
    expect(list.asked).toHaveLength(2);
  });

  it('a refused load asks nothing and applies no page size, but keeps the filter for the next load', async () => {
    let allowed = false;
    const list = mount({ canLoad: () => allowed });
    // The refusal puts page and page size back to their earlier values but leaves the search in
    // the recorded request. That is why the allowed load below asks for 20 rows and "pump".
    await list.load({ page: 1, pageSize: 50, search: 'pump' });
    expect(list.asked).toEqual([]);
    expect(list.hook.result.current.pageSize).toBe(20);
    allowed = true;
    await list.load({ page: 1 });
    expect(list.asked).toEqual([{ page: 1, pageSize: 20, search: 'pump' }]);
  });

  // The list stands at page 3 of 5 when the pager asks, so 3 is already shown, 0 and 6 lie outside
  // 1 to 5, and 5 is just inside.
  it.each([
    { asked: 3, loads: false, why: 'the page shown' },
    { asked: 0, loads: false, why: 'below the first page' },
    { asked: 6, loads: false, why: 'beyond the last page' },
    { asked: 5, loads: true, why: 'the last page' },
  ])('the pager asking for page $asked ($why) loads: $loads', async ({ asked, loads }) => {
    const list = mount({});
    await list.load();
    await list.answer(page3);
    await act(async () => list.hook.result.current.pager.onPageChanged(asked));
    // The first load counts as one request, so a pager load makes it two.
    expect(list.asked).toHaveLength(loads ? 2 : 1);
    if (loads) expect(list.asked[1].page).toBe(asked);
  });

  it('a new page size loads page 1 with it, and the pager shows it at once', async () => {
    const list = mount({});
    await list.load({ page: 3 });
    // The load of page 3 is still open here. The new size shows at once because it is set before
    // the load waits, while its request goes out after the answer below.
    await act(async () => list.hook.result.current.pager.onPageSizeChanged(50));
    expect(list.hook.result.current.pageSize).toBe(50);
    await list.answer(page3);
    expect(list.asked.at(-1)).toEqual({ page: 1, pageSize: 50, search: null });
  });

  it('an answer that comes after the screen went changes nothing and reports nothing', async () => {
    const list = mount({});
    await list.load();
    list.hook.unmount();
    // Unmounting disposed the loader, so even this error comes back as superseded and is not
    // reported.
    await list.answer(new Error('late'));
    expect(list.failures).toEqual([]);
    // The last result remains readable after the unmount, and isShown reads a ref that the cleanup
    // has set to false.
    expect(list.hook.result.current.isShown()).toBe(false);
  });
});
