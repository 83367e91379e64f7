import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, colors } from '..';

const styleOf = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);

describe('Button', () => {
  test('is a button named by its label, and presses run its action', async () => {
    const onPress = jest.fn();
    render(<Button label="Partager" icon="share-outline" onPress={onPress} />);
    // Let the icon font finish loading.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Partager' })).toBeEnabled();
    expect(styleOf('Partager').opacity).toBe(1);
  });

  test('disabled: faded, said to be disabled, and deaf to presses', () => {
    const onPress = jest.fn();
    render(<Button label="Enregistrer" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf('Enregistrer').opacity).toBe(0.45);
  });

  test('dims while pressed', () => {
    render(<Button label="Reprendre" testOnly_pressed />);
    expect(styleOf('Reprendre').opacity).toBe(0.85);
  });

  test.each([
    ['primary', colors.ink, colors.ink],
    ['secondary', colors.surface, colors.lineStrong],
    ['accent', colors.accent, colors.accent],
    ['onDark', colors.inkRaised, colors.inkRaised],
  ] as const)('%s: background %s, border %s', (variant, background, border) => {
    render(<Button label="Go" variant={variant} />);
    expect(styleOf('Go')).toMatchObject({ backgroundColor: background, borderColor: border, borderWidth: 1 });
  });

  test('primary and medium by default; large is taller', () => {
    render(
      <>
        <Button label="Normal" />
        <Button label="Grand" size="lg" />
      </>,
    );
    expect(styleOf('Normal')).toMatchObject({ backgroundColor: colors.ink, minHeight: 48, borderRadius: 14 });
    expect(styleOf('Grand')).toMatchObject({ minHeight: 56, borderRadius: 16 });
  });
});
