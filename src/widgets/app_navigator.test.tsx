/*
 * Drives the navigator through the real window.history, from push to promise result. Pages are
 * pushed inside act, so the stack and the screen are up to date when it returns, while a history
 * back is answered later by a popstate event. The tests therefore await the push promise or the
 * heading before going on.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, useNavigator, type NavigatorHandle } from './app_navigator';

function Page({ name, pop }: { name: string; pop: (value?: string) => void }) {
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => pop(`picked from ${name}`)}>Pick</button>
    </div>
  );
}

/**
 * The ref is filled while render commits, so nav.current can be used as soon as this returns.
 */
function mount() {
  const ref = createRef<NavigatorHandle>();
  render(<AppNavigator ref={ref} home={<h1>Home</h1>} />);
  return ref;
}

/**
 * history.back() returns before its popstate fires, so the page is still open when this call ends;
 * callers must wait for the result.
 */
const back = () => act(() => window.history.back());

describe('AppNavigator', () => {
  it('push resolves with the value the page pops with and shows the home again', async () => {
    const nav = mount();
    let result: Promise<string | null> | undefined;
    act(() => {
      result = nav.current!.push<string>((pop) => <Page name="Scanner" pop={pop} />);
    });
    // The home stays mounted beneath but is hidden from the user.
    expect(screen.getByRole('heading', { name: 'Scanner' })).toBeInTheDocument();
    // Role queries skip aria-hidden elements, so a home that is still mounted counts as absent
    // here.
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();
    expect(nav.current!.canPop()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked from Scanner');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(nav.current!.canPop()).toBe(false);
  });

  it('the browser back button pops the top page only, answering null', async () => {
    const nav = mount();
    let first: Promise<string | null> | undefined;
    let second: Promise<string | null> | undefined;
    act(() => {
      first = nav.current!.push<string>((pop) => <Page name="First" pop={pop} />);
      second = nav.current!.push<string>((pop) => <Page name="Second" pop={pop} />);
    });
    // Both pushes share one guard entry. This back consumes it, closes Second, and the handler
    // pushes a new guard because First remains.
    back();
    await expect(second).resolves.toBeNull();
    // The second back needs that new guard in place, so the test first waits until First is
    // showing.
    await screen.findByRole('heading', { name: 'First' });
    back();
    await expect(first).resolves.toBeNull();
    await screen.findByRole('heading', { name: 'Home' });
  });

  it('a page popped by code and another pushed at once: the history settling does not pop the new page', async () => {
    const nav = mount();
    let first: Promise<string | null> | undefined;
    act(() => {
      first = nav.current!.push<string>((pop) => <Page name="First" pop={pop} />);
    });
    // Registered after the navigator's own popstate listener, so it runs after it: once this
    // promise resolves, the navigator has already handled the event.
    const historySettled = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    let next: Promise<string | null> | undefined;
    act(() => {
      // The pop empties the stack and starts a history back to be swallowed; the push that follows
      // adds no guard until that popstate arrives.
      nav.current!.pop('done');
      next = nav.current!.push<string>((pop) => <Page name="Next" pop={pop} />);
    });
    await expect(first).resolves.toBe('done');
    await act(() => historySettled);
    expect(screen.getByRole('heading', { name: 'Next' })).toBeInTheDocument();
    back();
    await expect(next).resolves.toBeNull();
  });

  it('popUntilFirst closes every page, each answering null', async () => {
    const nav = mount();
    const results: Promise<string | null>[] = [];
    act(() => {
      results.push(nav.current!.push<string>((pop) => <Page name="A" pop={pop} />));
      results.push(nav.current!.push<string>((pop) => <Page name="B" pop={pop} />));
    });
    act(() => nav.current!.popUntilFirst());
    // Pages close from the top down, but Promise.all keeps push order.
    await expect(Promise.all(results)).resolves.toEqual([null, null]);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('useNavigator reaches the navigator from the home', async () => {
    function Home() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push((pop) => <Page name="Detail" pop={pop} />)}>Open</button>;
    }
    render(<AppNavigator home={<Home />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeInTheDocument();
  });
});
