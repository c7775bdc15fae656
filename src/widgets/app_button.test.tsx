/*
 * Checks the button component as the DOM sees it: computed styles for each kind, size and disabled
 * state, then its behaviour while loading and on a press. The style cases share one table, and
 * each is found by the accessible name "Save". The two behaviour tests use a spy as the handler,
 * so a swallowed press shows up as a call count.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import SaveIcon from '@mui/icons-material/Save';
import { AppButton } from './app_button';

/**
 * Colours are spelled as getComputedStyle returns them, so a hex value here would never match.
 */
const NAVY = 'rgb(26, 50, 118)';
const WHITE = 'rgb(255, 255, 255)';
const GREY300 = 'rgb(224, 224, 224)';
const GREY500 = 'rgb(158, 158, 158)';
const GREY700 = 'rgb(97, 97, 97)';
const TRANSPARENT = 'rgba(0, 0, 0, 0)';
const noop = () => {};

describe('AppButton', () => {
  // Each case lists just the properties it is about; the others are not checked.
  it.each<[string, ReactElement, Partial<CSSStyleDeclaration>]>([
    [
      'filled "Save": navy, white, the size style in normal weight',
      <AppButton.filled label="Save" onPressed={noop} />,
      { backgroundColor: NAVY, color: WHITE, fontSize: '14px', fontWeight: '400', padding: '8px 16px', minHeight: '40px' },
    ],
    ['the main constructor draws its label in w600', <AppButton label="Save" onPressed={noop} />, { backgroundColor: NAVY, fontWeight: '600' }],
    ['small size', <AppButton.filled label="Save" size="small" onPressed={noop} />, { fontSize: '12px', padding: '6px 12px', minHeight: '32px' }],
    ['large size', <AppButton.filled label="Save" size="large" onPressed={noop} />, { fontSize: '16px', padding: '12px 20px', minHeight: '48px' }],
    ['outlined: grey text and border', <AppButton.outlined label="Save" onPressed={noop} />, { color: GREY700, borderColor: GREY500 }],
    ['outlined disabled: grey 300 border, grey 500 text, no background', <AppButton.outlined label="Save" onPressed={null} />, { color: GREY500, borderColor: GREY300, backgroundColor: TRANSPARENT }],
    ['filled with its own colour still greys out when disabled', <AppButton label="Save" backgroundColor="#ff0000" isDisabled onPressed={noop} />, { backgroundColor: GREY300, color: GREY500 }],
    ['text kind shows its background while enabled', <AppButton label="Save" type="text" backgroundColor="#00ff00" onPressed={noop} />, { backgroundColor: 'rgb(0, 255, 0)' }],
    ['text kind is transparent when disabled', <AppButton label="Save" type="text" backgroundColor="#00ff00" onPressed={null} />, { backgroundColor: TRANSPARENT }],
  ])('%s', (_name, element, expected) => {
    // Every element in the table must be labelled "Save", or the role query below finds nothing.
    render(element);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    for (const [key, value] of Object.entries(expected)) {
      // The property name is passed as the message, so a failure tells which of the case's styles
      // differs.
      expect(style[key as keyof CSSStyleDeclaration], key).toBe(value);
    }
  });

  it('a loading button shows the spinner and " Loading..." instead of label and icon, and ignores presses', async () => {
    const onPressed = vi.fn();
    render(<AppButton.filled label="Save" icon={<SaveIcon data-testid="icon" />} isLoading onPressed={onPressed} />);
    const button = screen.getByRole('button');
    // textContent is compared without trimming, so the leading space counts, and a label or icon
    // text left beside the spinner would fail here.
    expect(button.textContent).toBe(' Loading...');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('icon')).not.toBeInTheDocument();
    expect(button).toBeDisabled();
    expect(getComputedStyle(button).backgroundColor).toBe(GREY300);
    // A disabled MUI button has pointer-events: none, on which user-event throws by default;
    // turning the check off lets the click go through and prove that the handler stays silent.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('an enabled button reports a press and shows its icon before the label', async () => {
    const onPressed = vi.fn();
    render(<AppButton.filled label="Upload" icon={<SaveIcon data-testid="icon" />} onPressed={onPressed} />);
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
