import { StyleSheet, Text, View } from 'react-native';

import { BACKDROP_KINDS, DEFAULT_BACKDROP } from '../domain';
import type { BackdropKind, RatioFraming } from '../domain';
import { useI18n } from '../i18n';
import { Button, ChoiceChip, colors, fonts, spacing, SwitchChip } from '../ui';

export interface FramingControlsProps {
  /** How the format frames the photo now. */
  readonly framing: RatioFraming;
  /** Whether that is the automatic framing. */
  readonly automatic: boolean;
  readonly onReframe: () => void;
  /** Whole photo on a background, or a crop again (null). */
  readonly onWhole: (backdrop: BackdropKind | null) => void;
  /** While an action runs, nothing changes the framing. */
  readonly disabled?: boolean;
}

/**
 * "Recadrer automatiquement", always there; "Photo entière" and, while it is on, the background
 * around the photo. The same controls under the editor's preview and the Export screen's.
 */
export function FramingControls({ framing, automatic, onReframe, onWhole, disabled = false }: FramingControlsProps) {
  const { t } = useI18n();
  const whole = framing.backdrop;
  return (
    <View style={styles.controls}>
      <Button label={t('editor.reframe')} variant="secondary" icon="crop-outline" disabled={disabled} onPress={onReframe} />
      {automatic ? <Text style={styles.note}>{t('export.reframeAuto')}</Text> : null}
      <SwitchChip
        label={t('framing.whole')}
        checked={whole !== undefined}
        disabled={disabled}
        hint={t('framing.wholeHint')}
        onChange={(on) => onWhole(on ? DEFAULT_BACKDROP : null)}
      />
      {whole !== undefined ? (
        <View accessibilityRole="radiogroup" accessibilityLabel={t('framing.backdropLabel')} style={styles.chips}>
          {BACKDROP_KINDS.map((kind) => (
            <ChoiceChip key={kind} label={t(`framing.backdrop.${kind}`)} selected={whole.kind === kind} disabled={disabled} onPress={() => onWhole(kind)}>
              {t(`framing.backdrop.${kind}`)}
            </ChoiceChip>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { alignSelf: 'stretch', gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  note: { fontFamily: fonts.body, fontSize: 13, color: colors.muted },
});
