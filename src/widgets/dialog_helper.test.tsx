/*
 * Checks how dialogs are opened, answered and dismissed, by driving the real host and navigator as
 * a user would, with clicks, keys and browser history. Most cases mount a home page with a host,
 * open a dialog inside act, keep the returned promise, dismiss the dialog and then await the
 * promise. That promise is central to the checks, because it should settle only when the dialog
 * has left the screen. A later group uses a small dialog that can block its own dismissal.
 */
import { createRef, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppDialog } from './app_dialog';
import { AppNavigator, type NavigatorHandle } from './app_navigator';
import { DialogHelper, DialogHost, useDialogScope } from './dialog_helper';

/**
 * The default ref is created anew on each call, so tests don't share a navigator. A test that
 * drives the navigator itself passes its own ref.
 */
function mount(navigator = createRef<NavigatorHandle>()) {
  render(
    <AppNavigator ref={navigator} home={<h1>Home</h1>}>
      <DialogHost />
    </AppNavigator>,
  );
}

/**
 * Returns the promise of the call, which lets a test wait for the dialog to be gone.
 */
const askDelete = (onConfirm: () => void) =>
  DialogHelper.showWarningDialog({
    title: 'Confirmation!',
    okLabel: 'Yes, delete',
    message: 'Are you sure to delete this data?',
    onConfirm,
  });

describe('DialogHelper', () => {
  it('confirming runs the callback while the dialog is still open, then closes it', async () => {
    mount();
    let openWhenCalled: boolean | undefined;
    let done: Promise<void> | undefined;
    // The braces keep the callback from returning the promise. If act received it, it would wait
    // for a dialog that closes only after the click further down.
    act(() => {
      done = askDelete(() => {
        // Records the state at the moment of the call, since by the time the test could look the
        // dialog may already be closing. The variable starts undefined, so a callback that isn't
        // run fails the check too.
        openWhenCalled = screen.queryByRole('dialog') !== null;
      });
    });
    expect(screen.getByRole('dialog', { name: 'Confirmation!' })).toHaveTextContent('Are you sure to delete this data?');
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(openWhenCalled).toBe(true);
    await done;
    // The call completes only once the dialog is off the screen.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Each row pairs a name for the test title with a dismissal, so the same expectations cover
  // button, history and keyboard.
  it.each([
    ['the Cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back button', async () => act(() => window.history.back())],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('%s closes the warning dialog without confirming', async (_name, dismiss) => {
    mount();
    const onConfirm = vi.fn();
    let done: Promise<void> | undefined;
    act(() => {
      done = askDelete(onConfirm);
    });
    await screen.findByRole('dialog');
    await dismiss();
    // Does the waiting for the closing animation; if a dismissal had no effect, the test would
    // time out here.
    await done;
    // The call completes only once the dialog is off the screen.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a tap beside the dialog leaves it open', async () => {
    mount();
    act(() => void askDelete(() => {}));
    const dialog = await screen.findByRole('dialog');
    // The backdrop has no role or label to query by, so it is found by its MUI class.
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await userEvent.click(backdrop);
    expect(dialog).toBeInTheDocument();
  });

  it('the danger dialog has no Cancel; its Close button runs the callback and closes', async () => {
    mount();
    const onConfirm = vi.fn();
    let done: Promise<void> | undefined;
    act(() => {
      done = DialogHelper.showDangerDialog({ message: 'Goods receipt refused', onConfirm });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('Goods receipt refused');
    // Checked while the dialog is still open, because after the close the absence would prove
    // nothing.
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await done;
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The second dialog opens while the first is still on screen, so for a moment the host may hold
  // both. Removing the first must not take the second with it.
  it('a dialog opened from a confirm callback stays after the first one leaves', async () => {
    mount();
    act(() => void askDelete(() => void DialogHelper.showDangerDialog({ message: 'Delete failed', onConfirm: () => {} })));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, delete' }));
    // Retries until one dialog is left; the name check that follows shows that it is the new one
    // and not the old.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
  });

  // Uses a bare element with a dialog role, so the rule is checked without the app's own dialog
  // components.
  it('a call completes only once its dialog has left the screen', async () => {
    mount();
    let shownAtEnd: boolean | undefined;
    act(() => {
      void DialogHelper.show((close) => (
        <div role="dialog" aria-label="Plain">
          <button onClick={() => close()}>Done</button>
        </div>
      )).then(() => {
        // Runs as soon as the call completes and notes whether the element is still there. Until
        // then the variable is undefined, which also fails the comparison with false, so the
        // waitFor below waits for completion as well.
        shownAtEnd = screen.queryByRole('dialog', { name: 'Plain' }) !== null;
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
    // Callers open the next page or dialog once the call completes; the old one must be gone.
    await waitFor(() => expect(shownAtEnd).toBe(false));
  });

  // Nothing is mounted here. The awaited call has to finish by itself, and the missing host must
  // not be taken as a confirmation.
  it('without a host the call settles at once', async () => {
    const onConfirm = vi.fn();
    // Keeps console warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await askDelete(onConfirm);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('AppDialog', () => {
  // The type argument sets the answer's type, and null stands for a close without a value. The two
  // dialogs run one after the other on the same host, so an answer left over from the first would
  // show up in the second.
  it('show answers the value the dialog closes with; its close button answers null', async () => {
    mount();
    let picked: Promise<string | null> | undefined;
    act(() => {
      picked = DialogHelper.show<string>((close) => (
        <AppDialog title="Edit Remark" content={<p>Body</p>} footer={<button onClick={() => close('saved')}>Save</button>} />
      ));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await expect(picked).resolves.toBe('saved');

    let dismissed: Promise<string | null> | undefined;
    act(() => {
      dismissed = DialogHelper.show<string>(() => <AppDialog title="Edit Remark" content={<p>Body</p>} />);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Edit Remark' });
    // Without a footer there is no divider; the next test checks the opposite case with a footer.
    expect(dialog.querySelector('hr')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(dismissed).resolves.toBeNull();
  });

  it('the empty title shows neither title bar nor close button', async () => {
    // Rendered without a host, so open is passed directly instead of coming from a dialog scope.
    render(<AppDialog open title="" content={<p>Only the body</p>} footer={<span>Footer</span>} />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Only the body');
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(dialog.querySelector('hr')).not.toBeNull();
  });
});

describe('AppDialog dismissal', () => {
  // A dialog whose content button switches the hold on and off. Its label also shows whether the
  // host still counts the dialog as open, which the presence of the element alone can't tell.
  function Guarded({ initiallyHeld }: { initiallyHeld: boolean }) {
    const [held, setHeld] = useState(initiallyHeld);
    // The host marks a dialog closed at once; its element stays for the leaving animation.
    const state = useDialogScope()?.open ? 'shown' : 'closing';
    return (
      <AppDialog
        title="Working"
        barrierDismissible
        holdDismiss={held}
        content={<button onClick={() => setHeld((h) => !h)}>{`Toggle (${state})`}</button>}
      />
    );
  }

  const backdrop = () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
  // The browser handles history.back() asynchronously, so the helper waits for popstate. The
  // listener is added before the call so that the event can't be missed, and act applies the
  // resulting state changes before the test goes on.
  const back = () =>
    act(async () => {
      const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await landed;
    });
  // Shared by the idle and the held case, so both are tested against the same ways to dismiss.
  const ways: [string, () => Promise<unknown>][] = [
    ['the back button', back],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', backdrop],
  ];

  it.each(ways)('%s closes an idle dialog that allows it', async (_name, dismiss) => {
    mount();
    let done: Promise<unknown> | undefined;
    act(() => {
      done = DialogHelper.show(() => <Guarded initiallyHeld={false} />);
    });
    await screen.findByRole('dialog', { name: 'Working' });
    await dismiss();
    await done;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Traces one dialog through both states: the first dismissal leaves the label at "shown", the
  // click turns held from true to false, and the same dismissal then changes it to "closing".
  it.each(ways)('%s leaves the dialog open while it holds dismissal, and closes it once released', async (_name, dismiss) => {
    mount();
    let done: Promise<unknown> | undefined;
    act(() => {
      done = DialogHelper.show(() => <Guarded initiallyHeld />);
    });
    await screen.findByRole('dialog', { name: 'Working' });
    await dismiss();
    // Finding the dialog alone would prove little, since a closing one stays in the document
    // during its animation; the label rules that out.
    expect(screen.getByRole('button', { name: 'Toggle (shown)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Toggle (shown)' }));
    await dismiss();
    expect(screen.getByRole('button', { name: 'Toggle (closing)' })).toBeInTheDocument();
    await done;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closing everything at sign-out closes a dialog that holds dismissal', async () => {
    const navigator = createRef<NavigatorHandle>();
    mount(navigator);
    let done: Promise<unknown> | undefined;
    act(() => {
      done = DialogHelper.show(() => <Guarded initiallyHeld />);
    });
    await screen.findByRole('dialog', { name: 'Working' });
    // Goes through the navigator rather than a user's dismissal, so the hold must not stop it.
    // Otherwise the dialog would remain over the first page.
    act(() => navigator.current!.popUntilFirst());
    await done;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The hold covers back, Escape and a tap outside; the title bar's button is a deliberate choice
  // and closes the dialog even while held is true.
  it('the close icon still closes a dialog that holds dismissal', async () => {
    mount();
    let done: Promise<unknown> | undefined;
    act(() => {
      done = DialogHelper.show(() => <Guarded initiallyHeld />);
    });
    await screen.findByRole('dialog', { name: 'Working' });
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await done;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
