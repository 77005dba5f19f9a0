import { act, render, screen, userEvent } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  allowOnly,
  PFormTextInput,
  type PFormTextInputProps,
} from '../../src/CoreUI/TextInput/PFormTextInput';
import { Button } from '../../src/widgets/Button';
import { Form, type FormHandle } from '../../src/widgets/Form';

describe('Button', () => {
  test.each([false, true])('every press runs onPressed, busy %s', async (isLoading) => {
    const onPressed = jest.fn();
    await render(
      <Button
        onPressed={onPressed}
        label={<Text>Next</Text>}
        name="Next"
        height={45}
        isLoading={isLoading}
      />,
    );
    const button = screen.getByRole('button', { name: 'Next' });
    const user = userEvent.setup();
    await user.press(button);
    await user.press(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });

  test('the busy look adds the ring after the label, and goes with the flag', async () => {
    const label = <Text>Login</Text>;
    await render(<Button onPressed={() => {}} label={label} name="Login" height={45} isLoading={false} />);
    expect(screen.getByRole('button')).not.toBeBusy();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      height: 45,
      borderRadius: 0,
      backgroundColor: '#2196F3',
    });

    await screen.rerender(<Button onPressed={() => {}} label={label} name="Login" height={45} isLoading />);
    expect(screen.getByRole('button')).toBeBusy();
    // The button says it is busy; the ring is hidden from screen readers.
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    const ring = screen.getByRole('progressbar', { includeHiddenElements: true });
    expect(ring).toHaveStyle({ width: 15, height: 15 });
    const [arc] = ring.children;
    if (typeof arc === 'string') throw new Error('the ring holds no view');
    expect(StyleSheet.flatten(arc.props.style)).toMatchObject({
      borderWidth: 2,
      borderLeftColor: 'rgba(255, 255, 255, 0.6)',
    });
  });
});

describe('PFormTextInput in a form', () => {
  async function renderField(props: Partial<PFormTextInputProps> = {}) {
    const form = createRef<FormHandle>();
    const onSaved = jest.fn();
    await render(
      <Form ref={form}>
        <PFormTextInput
          hint="username / mobile"
          validator={(text) => (text === '' ? 'empty' : null)}
          onSaved={onSaved}
          {...props}
        />
      </Form>,
    );
    return { form: form.current!, onSaved, input: screen.getByPlaceholderText('username / mobile') };
  }

  test.each([
    ['Persian letters', 'ali' + 'علی' + '.r', 'ali.r'],
    ['spaces and plus', '+98 912 000', '98912000'],
    ['the allowed set', 'A-z_0.9@x', 'A-z_0.9@x'],
  ])('the input filter drops what is not allowed: %s', async (_name, typed, kept) => {
    const { input } = await renderField({ inputFilters: [allowOnly(/[A-Za-z._..0-9._.@.-]/)] });
    await userEvent.setup().paste(input, typed);
    expect(input).toHaveDisplayValue(kept);
  });

  test('the message shows only after validation and stays while the user types, until the next validation', async () => {
    const { form, input } = await renderField();
    const user = userEvent.setup();
    await user.type(input, 'x');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await user.clear(input);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

    let valid = true;
    await act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('empty');

    await user.type(input, 'abc');
    expect(screen.getByRole('alert')).toHaveTextContent('empty');

    await act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test('save hands over the current text', async () => {
    const { form, onSaved, input } = await renderField();
    await userEvent.setup().type(input, 'sara');
    form.save();
    expect(onSaved).toHaveBeenCalledWith('sara');
  });

  test.each([
    { enabled: undefined, editable: true, fill: undefined },
    { enabled: true, editable: true, fill: undefined },
    { enabled: false, editable: false, fill: '#EEEEEE' },
  ])('enabled $enabled', async ({ enabled, editable, fill }) => {
    const { input } = await renderField({ enabled });
    expect(input.props.editable).toBe(editable);
    const style = StyleSheet.flatten(input.props.style);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(editable ? '#9E9E9E' : '#CCCCCC');
  });

  test.each([
    { obscured: undefined, hidden: false },
    { obscured: false, hidden: false },
    { obscured: true, hidden: true },
  ])('obscured $obscured hides the characters: $hidden', async ({ obscured, hidden }) => {
    const { input } = await renderField({ obscured });
    expect(input.props.secureTextEntry).toBe(hidden);
  });

  test('a failed field is outlined red', async () => {
    const { form, input } = await renderField();
    await act(() => {
      form.validate();
    });
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe('#D32F2F');
  });
});
