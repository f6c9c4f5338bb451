/*
 * Renders the shared form widgets on their own, without the app or its navigation, and checks what
 * a user or a screen reader is given: error lines, labels, hints, the chosen option and the
 * image's failure text. The drop-down and the image are found by test ids derived from the one
 * passed in, such as vendor-option-gpay or qr-failed.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { settle } from '../../testing/render';
import { paperTheme } from '@korvanta/ui/theme';
import { DropDown } from '@korvanta/ui/drop_down';
import { IMAGE_FAILED_TEXT, NetworkImage, progressFraction } from '@korvanta/ui/network_image';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';

/**
 * Rendering goes through the Paper provider for the theme. A rerender replaces the whole tree, so
 * it has to repeat the provider.
 */
const inTheme = (node: React.ReactElement) =>
  render(<PaperProvider theme={paperTheme}>{node}</PaperProvider>);

describe('the outlined text field', () => {
  it('shows its error line only while there is an error', () => {
    const { rerender } = inTheme(
      <OutlinedTextField label="IFSC" value="" onChangeText={() => undefined} testID="ifsc" />,
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('ifsc-error')).toBeNull();
    rerender(
      <PaperProvider theme={paperTheme}>
        <OutlinedTextField
          label="IFSC"
          value=""
          onChangeText={() => undefined}
          error="Required"
          testID="ifsc"
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('ifsc-error')).toHaveTextContent('Required');
  });

  it.each([
    ['a label floats above the text', { label: 'IFSC' }, 'IFSC', ''],
    ['a hint stands inside the empty field only', { hint: 'Ex : 5 Kills' }, null, 'Ex : 5 Kills'],
  ] as const)('%s', (_case, name, labelText, placeholder) => {
    // The spread passes either a label or a hint, never both.
    inTheme(<OutlinedTextField {...name} value="" onChangeText={() => undefined} testID="f" />);
    const field = screen.getByTestId('f');
    expect((field.props as { placeholder?: string }).placeholder ?? '').toBe(placeholder);
    // With no visible label the hint becomes the accessible name, so the second row expects 'Ex :
    // 5 Kills' here.
    expect(field).toHaveProp('accessibilityLabel', labelText ?? placeholder);
    // A hint is no label: nothing is drawn for it outside the field's own text.
    if (labelText === null) expect(screen.queryByText('Ex : 5 Kills')).toBeNull();
    else expect(screen.getAllByText(labelText).length).toBeGreaterThan(0);
  });
});

describe('the drop-down', () => {
  // Holds the choice in state, as a form would; with a fixed value the press on gpay could not
  // show up in the field.
  function Vendor({ initial }: { initial: string | undefined }) {
    const [value, setValue] = useState(initial);
    return (
      <DropDown
        label="UPI"
        options={['phonepe', 'gpay', 'paytm']}
        value={value}
        onChange={setValue}
        testID="vendor"
      />
    );
  }

  it('shows no choice for a value outside its options, and takes the option chosen', async () => {
    inTheme(<Vendor initial="bhim" />);
    // 'bhim' is not among the options, so the name is 'UPI' alone, without a value after it.
    expect(screen.getByTestId('vendor')).toHaveProp('accessibilityLabel', 'UPI');
    fireEvent.press(screen.getByTestId('vendor'));
    fireEvent.press(await screen.findByTestId('vendor-option-gpay'));
    // The menu closes with an animation.
    await settle();
    expect(screen.getByTestId('vendor')).toHaveProp('accessibilityLabel', 'UPI: gpay');
  });

  it('without a label of its own draws none, and is named by the label above it', () => {
    inTheme(
      <DropDown
        name="Your Mode Of Payment"
        options={['phonepe', 'gpay']}
        value="gpay"
        onChange={() => undefined}
        testID="mode"
      />,
    );
    expect(screen.getByTestId('mode')).toHaveProp(
      'accessibilityLabel',
      'Your Mode Of Payment: gpay',
    );
    // The name is for accessibility only and must not appear as text, or it would repeat the label
    // above the field.
    expect(screen.queryByText('Your Mode Of Payment')).toBeNull();
  });
});

describe('the network image', () => {
  it('shows the failure text when there is no address', () => {
    inTheme(<NetworkImage uri={undefined} testID="qr" />);
    expect(screen.getByTestId('qr-failed')).toHaveTextContent(IMAGE_FAILED_TEXT);
  });

  it('turns endlessly while loading, then shows its failure text when the image fails', () => {
    inTheme(
      <NetworkImage
        uri="https://example.test/qr.png"
        testID="qr"
        failureText="No QR Image Found"
      />,
    );
    expect(screen.getByLabelText('Loading image')).toBeTruthy();
    // No real download takes place; the failure is fired by hand on the image element.
    fireEvent(screen.getByTestId('qr-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('qr-failed')).toHaveTextContent('No QR Image Found');
  });

  // 50 of 200 bytes is 0.25, and 300 of 200 is held at 1 rather than 1.5. A total that is null or
  // 0 gives null, as no fraction can be worked out.
  it.each([
    [50, 200, 0.25],
    [300, 200, 1],
    [10, null, null],
    [10, 0, null],
  ])('counts %d bytes of %s as %s', (loaded, total, expected) => {
    expect(progressFraction(loaded, total)).toBe(expected);
  });
});
