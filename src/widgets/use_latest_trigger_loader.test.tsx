/*
 * Renders a small component under StrictMode, whose trial unmount disposes the first loader, and
 * checks that loading still works and uses the newest load function after a rerender.
 */
import { StrictMode, useEffect, useState } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestTriggerLoader } from './use_latest_trigger_loader';

function Lister({ source }: { source: string }) {
  const [shown, setShown] = useState('loading');
  // A new function on each render, closing over the current source.
  const loader = useLatestTriggerLoader(async (n: number) => `${source} ${n}`);
  // The getter keeps its identity between renders, so it is the change of source that triggers the
  // second load.
  useEffect(() => {
    void loader()
      .trigger(1)
      .then((o) => setShown(o.kind === 'loaded' ? o.value : o.kind));
  }, [loader, source]);
  return <p>{shown}</p>;
}

describe('useLatestTriggerLoader', () => {
  it('still loads after StrictMode disposes the first mount, with the latest load given', async () => {
    const { rerender } = render(<StrictMode><Lister source="first" /></StrictMode>);
    expect(await screen.findByText('first 1')).toBeInTheDocument();
    rerender(<StrictMode><Lister source="second" /></StrictMode>);
    expect(await screen.findByText('second 1')).toBeInTheDocument();
  });
});
