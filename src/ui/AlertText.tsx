import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from './theme';

/** A notice read out as soon as it shows: a failure in the sold colour, otherwise in ink. */
export function AlertText({ text, failure = true }: { readonly text: string; readonly failure?: boolean }) {
  return (
    <Text accessibilityRole="alert" style={[styles.alert, !failure && styles.notice]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  alert: { fontFamily: fonts.bodySemiBold, fontSize: 13, color: colors.status.sold },
  notice: { color: colors.ink },
});
