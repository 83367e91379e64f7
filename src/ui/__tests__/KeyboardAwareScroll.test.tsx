/*
 * Renders the scroll wrapper under three values of `Platform.OS` and reads the props that reach
 * the keyboard-avoiding view and the scroll view inside it.
 */
import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, ScrollView, Text, TextInput } from 'react-native';

import { KeyboardAwareScroll } from '..';

describe('a screen with text fields makes room for the keyboard', () => {
  const original = Platform.OS;
  // `Platform` is one object shared by the whole test file, so the changed value is put back after
  // each case.
  afterEach(() => {
    Platform.OS = original;
  });

  test.each([
    ['ios', 'padding'],
    ['android', 'padding'],
    ['web', undefined],
  ] as const)('on %s the content is padded by the keyboard: %s', (os, behavior) => {
    // Must come before the render, so that the component draws with this platform in place.
    Platform.OS = os;
    render(
      <KeyboardAwareScroll>
        <TextInput accessibilityLabel="Titre" />
        <Text>Sauvegarder comme article</Text>
      </KeyboardAwareScroll>,
    );
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(behavior);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The button under a focused field can be pressed without closing the keyboard first.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
    expect(screen.getByLabelText('Titre')).toBeOnTheScreen();
  });
});
