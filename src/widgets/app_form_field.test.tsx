/*
 * Tests the text input chain from the inside out: the pure filter function, the text field that
 * applies it to keys and pastes, and the form field that adds a label and a validation rule. The
 * form tests mount a field inside `AppForm` and call `validate()` through a ref, as a screen would
 * before saving. Each of them then checks the returned answer, and the failing cases also check
 * the message under the field.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppForm, type AppFormHandle } from './app_form';
import { AppFormField } from './app_form_field';
import { applyInputFilters } from './app_input_filters';
import { AppTextField } from './app_text_field';

describe('input filters', () => {
  // A decimal stops at the second point, so "12.3.4" keeps "12.3", while a number drops everything
  // but its digits, so "1a2.3" becomes "123". The long phone number comes back as its first 15
  // characters, with blanks and brackets counted.
  it.each([
    ['decimal', '12.3.4', '12.3'],
    ['decimal', '12a', '12'],
    ['decimal', '.5', '.5'],
    ['decimal', 'abc', ''],
    ['number', '1a2.3', '123'],
    ['phone', '+62 (812) 345-678-90 12', '+62 (812) 345-6'],
    ['phone', '+62abc 812', '+62 812'],
    ['email', ' a b@c.d ', 'ab@c.d'],
    ['text', ' free text ', ' free text '],
  ] as const)('%s keeps %j as %j', (type, input, expected) => {
    expect(applyInputFilters(type, input)).toBe(expected);
  });

  // Without the option the comma ends the number. With it, comma and point share one place: after
  // "1,5" neither a second comma nor a point is accepted.
  it.each([
    [false, '1,5', '1'],
    [true, '1,5', '1,5'],
    [true, '1.5', '1.5'],
    [true, '1,5,2', '1,5'],
    [true, '1,5.2', '1,5'],
  ])('decimal with decimalComma=%s keeps %j as %j', (decimalComma, input, expected) => {
    expect(applyInputFilters('decimal', input, { decimalComma })).toBe(expected);
  });
});

describe('AppTextField', () => {
  it.each([
    // Cut to a leading number, a paste would post another number than the one given; kept
    // whole it reads as no number and the screen refuses it.
    ['pasted', '12.3.4', '12.3.4'],
    ['pasted', '1e400', '1e400'],
    ['pasted', '2,5', '2,5'],
    ['pasted', '7.25', '7.25'],
    // A key typed alone is still dropped when it does not fit.
    ['typed', '12a', '12'],
    ['typed', '1e400', '1400'],
  ])('a decimal %s as %j shows and reports %j', async (how, input, expected) => {
    const onChanged = vi.fn();
    render(<AppTextField type="decimal" hintText="Qty" onChanged={onChanged} />);
    const box = screen.getByRole('textbox', { name: 'Qty' });
    await userEvent.click(box);
    // A paste reaches the field as one change with the whole text, while `type` sends one change
    // per key. That is why "1e400" survives as a paste but becomes "1400" when typed: only the "e"
    // is refused, and the digits after it still fit.
    if (how === 'pasted') await userEvent.paste(input);
    else await userEvent.type(box, input);
    expect(box).toHaveValue(expected);
    // The reported text must equal the shown one, or the screen would save something the user
    // never saw.
    expect(onChanged).toHaveBeenLastCalledWith(expected);
  });

  it('a decimal box with the comma option keeps a typed comma', async () => {
    const onChanged = vi.fn();
    render(<AppTextField type="decimal" decimalComma hintText="Qty" onChanged={onChanged} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Qty' }), '1,5');
    expect(onChanged).toHaveBeenLastCalledWith('1,5');
  });

  it('typing a blank into an e-mail box changes nothing', async () => {
    render(<AppTextField type="email" hintText="E-mail" />);
    const box = screen.getByRole('textbox', { name: 'E-mail' }) as HTMLInputElement;
    await userEvent.type(box, 'a b');
    expect(box.value).toBe('ab');
  });

  it('a password box of 3 lines stays one line, hidden until the eye is pressed', async () => {
    render(<AppTextField type="password" hintText="Password" maxLines={3} value="s3cret" />);
    // A password input has no textbox role, so it is found by its label instead.
    const box = screen.getByLabelText('Password');
    // A multi-line box would be a TEXTAREA, which cannot hide its text.
    expect(box.tagName).toBe('INPUT');
    expect(box).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(box).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });
});

describe('AppFormField', () => {
  // Mounts one field in a form and returns the ref, which holds the form's handle once `render` is
  // done.
  function form(field: React.ReactNode) {
    const ref = createRef<AppFormHandle>();
    render(<AppForm ref={ref}>{field}</AppForm>);
    return ref;
  }

  it('a required empty field fails with "<label> is required"; a single blank passes', async () => {
    const ref = form(<AppFormField label="Remark" isRequired />);
    expect(screen.getByText('*')).toBeInTheDocument();
    // `ok` starts as the opposite of the expected answer, so the test also fails if `validate()`
    // never assigns it.
    let ok = true;
    // `validate()` sets the error state inside the field, so it runs in `act` to have the message
    // rendered before the next check.
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Remark is required')).toBeInTheDocument();
    // Typing alone does not remove the message; the second validation does, as the rule then sees
    // a text that is not empty.
    await userEvent.type(screen.getByRole('textbox', { name: 'Remark' }), ' ');
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Remark is required')).not.toBeInTheDocument();
  });

  it('a field that is not required always passes', () => {
    const ref = form(<AppFormField label="Note" />);
    let ok = false;
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(true);
  });

  it('a disabled field shows its initial value and takes no input', async () => {
    // There is no form around this field: outside one it registers no rule and still works as an
    // input.
    render(<AppFormField label="Part Code" initialValue="P-0001" enabled={false} />);
    const box = screen.getByRole('textbox', { name: 'Part Code' });
    expect(box).toHaveValue('P-0001');
    expect(box).toBeDisabled();
  });

  it('the conversion-rate field filters decimals and reports each edit', async () => {
    const onChanged = vi.fn();
    render(<AppFormField.decimal initialValue="1" onChanged={onChanged} />);
    const box = screen.getByRole('textbox', { name: 'Conversion Rate' });
    // The keys are added to the initial "1": it grows to "1." and "1.5", and the "x" is dropped.
    await userEvent.type(box, '.5x');
    expect(box).toHaveValue('1.5');
    expect(onChanged).toHaveBeenLastCalledWith('1.5');
  });

  it('a required dropdown fails until a value is chosen', async () => {
    // The dropdown is judged by `selectedValue`, which the caller owns, so null here means nothing
    // has been chosen yet.
    const ref = form(<AppFormField<string> label="Bin" type="dropdown" isRequired items={[{ value: 'A-1', label: 'A-1' }]} selectedValue={null} />);
    let ok = true;
    act(() => {
      ok = ref.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Bin is required')).toBeInTheDocument();
  });
});
