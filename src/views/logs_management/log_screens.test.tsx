/*
 * Runs both log screens against the test server of screenSuite and checks the requests they send
 * as well as what they show. Faults added to the server hold or fail chosen requests, which makes
 * the timing of overlapping loads repeatable. The requests recorded for the rendered screen are
 * counted and matched by their query text, so the order of the parameters matters to these tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dateFormatter } from '../../core/utils/date_formatter';
import { screenSuite, type RenderedScreen } from '../../core/test_support/screen_test_bed';
import { LogActivityScreen } from './log_activity_screen';
import { LogErrorScreen } from './log_error_screen';

/**
 * More than 20 log entries are needed, or there would be no second page to turn to.
 */
const suite = screenSuite({ parts: 30, history: 0, logs: 45 });
const server = () => suite.server();
let shown: RenderedScreen | undefined;

const pager = () => screen.getByRole('navigation', { name: 'Pagination' });

describe('the log screens', () => {
  it('three letters typed while a load is held end on the whole text, after exactly one follow-up request', async () => {
    await server().addFault({ path: '/api/activity-log', kind: 'hold', count: 1 });
    shown = await suite.render(<LogActivityScreen />);
    const field = await screen.findByPlaceholderText('Search Log Activity...');
    // The first request must be out and held before typing starts; otherwise the letters could
    // become part of it.
    await waitFor(() => expect(shown!.requestsTo('/activity-log')).toHaveLength(1));
    await userEvent.type(field, 'dem');
    // The first load answers only now, after every letter.
    await server().clearFaults();
    await waitFor(() => expect(shown!.requestsTo('/activity-log')).toHaveLength(2));
    // The intermediate texts "d" and "de" must never be sent, so the second request already
    // carries the whole word.
    expect(shown.requestsTo('/activity-log')[1]).toContain('search=dem&');
    // The spinner goes only with the answer of the latest request, so nothing was queued behind the follow-up.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument());
    expect(shown.requestsTo('/activity-log')).toHaveLength(2);
    // Asked only after the requests were counted, so this direct call cannot disturb the count.
    const expected = await shown.ctx.logService.getActivities(dateFormatter(new Date()), 1, 'dem', 20);
    await waitFor(() => expect(within(pager()).getByText(`Showing 1-20 of ${expected.data!.total} items`)).toBeInTheDocument());
  });

  it('numbers page 2 of the activity log from 21 and asks the server for page 2', async () => {
    shown = await suite.render(<LogActivityScreen />);
    await waitFor(() => expect(screen.getByText('Demo entry 1', { exact: false })).toBeInTheDocument());
    await userEvent.click(within(pager()).getByRole('button', { name: /next/i }));
    // Page 2 starts after the 20 rows of page 1, so its first number is 20 + 1 = 21.
    await waitFor(() => expect(screen.getByText('21')).toBeInTheDocument());
    expect(shown.requestsTo('/activity-log').at(-1)).toMatch(/\?page=2&size=20&search=&order=&date=/);
  });

  it('the error log asks for 20 rows whatever the pager offers, and a cleared date falls back to today', async () => {
    shown = await suite.render(<LogErrorScreen />);
    await waitFor(() => expect(shown!.requestsTo('/error-log')).toHaveLength(1));
    // The bare "search" without an equals sign comes from the null search of this log; the
    // activity log sends "search=" for its empty string.
    expect(shown.requestsTo('/error-log')[0]).toMatch(/\?page=1&size=20&search&order=&date=\d{4}-\d{2}-\d{2}$/);
    // The pager is disabled until the page has come.
    await screen.findAllByText('Demo failure', { exact: false });

    await userEvent.click(within(pager()).getByRole('combobox'));
    // Choosing 100 does cause a new request, but both the request and the pager stay at 20.
    await userEvent.click(await screen.findByRole('option', { name: '100' }));
    await waitFor(() => expect(shown!.requestsTo('/error-log')).toHaveLength(2));
    expect(shown.requestsTo('/error-log')[1]).toContain('size=20&');
    expect(within(pager()).getByRole('combobox')).toHaveTextContent('20');

    await userEvent.click(screen.getByRole('button', { name: /\d{2} \w{3} \d{4}/ }));
    await userEvent.click(await screen.findByRole('menuitem', { name: /Clear Selection/ }));
    await waitFor(() => expect(shown!.requestsTo('/error-log')).toHaveLength(3));
    // Clearing the date must not send an empty one: the third request carries today's date.
    expect(shown.requestsTo('/error-log')[2]).toContain(`date=${dateFormatter(new Date())}`);
    expect(screen.queryByText('Failed to load error logs:', { exact: false })).not.toBeInTheDocument();
  });

  it('a failed load shows the screen\'s text and keeps the rows shown', async () => {
    shown = await suite.render(<LogErrorScreen />);
    await waitFor(() => expect(screen.getByText('Demo failure 1', { exact: false })).toBeInTheDocument());
    // Added only after the first load, so there are rows to keep, and limited to one request, the
    // one caused by the single letter typed next.
    await server().addFault({ path: '/api/error-log', kind: 'status', status: 500, count: 1 });
    await userEvent.type(screen.getByPlaceholderText('Search Log Error...'), 'x');
    expect(await screen.findByText(/^Failed to load error logs: /)).toBeInTheDocument();
    expect(screen.getByText('Demo failure 1', { exact: false })).toBeInTheDocument();
  });
});
