import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { STICKER_KINDS } from '../domain';
import type { StickerKind } from '../domain';
import { useI18n } from '../i18n';
import { AlertText, colors, fonts, spacing, SwitchChip } from '../ui';

export interface StickerPickerProps {
  /** The stickers shown as chosen, in order. */
  readonly chosen: readonly StickerKind[];
  /** "-N %" can be chosen: the listing has a crossed-out price. */
  readonly canShowDiscount: boolean;
  /** The last tap was refused: two are already chosen. */
  readonly full: boolean;
  /** The layout left a chosen sticker out of the visual. */
  readonly noRoom: boolean;
  readonly onToggle: (kind: StickerKind) => void;
}

/**
 * The sticker chips, each an on/off switch. A third one stays tappable so that the tap can say
 * why nothing happened; "-N %" is off until there is a promotion to count.
 */
export const StickerPicker = memo(function StickerPicker({ chosen, canShowDiscount, full, noRoom, onToggle }: StickerPickerProps) {
  const { t } = useI18n();
  const hint = t('editor.stickersHint');
  const discountHint = t('editor.stickerDiscountHint');
  return (
    <View style={styles.section}>
      <Text style={styles.hint}>{hint}</Text>
      <View role="group" accessibilityLabel={t('editor.stickers')} style={styles.chips}>
        {STICKER_KINDS.map((kind) => {
          const unavailable = kind === 'discount' && !canShowDiscount;
          const name = t(`editor.sticker.${kind}`);
          return (
            <SwitchChip
              key={kind}
              label={name}
              checked={!unavailable && chosen.includes(kind)}
              onChange={() => onToggle(kind)}
              disabled={unavailable}
              // The section's hint is read once, before the chips; only the disabled one says why.
              hint={unavailable ? discountHint : undefined}
            />
          );
        })}
      </View>
      {canShowDiscount ? null : <Text style={styles.hint}>{discountHint}</Text>}
      {full ? <AlertText text={t('editor.stickersFull')} failure={false} /> : null}
      {noRoom ? <AlertText text={t('editor.stickerNoRoom')} failure={false} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  // Wraps onto as many rows as a narrow phone or a large text size needs.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  hint: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
});
