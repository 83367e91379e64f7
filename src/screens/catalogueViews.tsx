import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatPrice, isBadgeKind, isPromo, isVeiledStatus, type ItemFilter, type AvailabilityStatus, type Locale } from '../domain';
import { useI18n, type I18nContextValue, type MessageKey } from '../i18n';
import type { GalleryResult } from '../render/share.types';
import { useDisplayUri, type ItemRow } from '../storage';
import { useServices } from '../services';
import { colors, fonts, radius, spacing } from '../ui';

/** Label key of every filter; without "all" it is also the label of a status. */
export const ITEM_FILTER_LABEL_KEYS: Readonly<Record<ItemFilter, MessageKey>> = {
  all: 'articles.all',
  available: 'editor.badge.available',
  reserved: 'editor.badge.reserved',
  sold: 'editor.badge.sold',
  archived: 'articles.archived',
  draft: 'articles.draft',
};

/** On the web "saving" is a download: the message says where the image went. */
export function savedMessageKey(download: boolean, destination: GalleryResult['destination'] | null): MessageKey {
  if (download) return 'export.downloaded';
  return destination === 'photos' ? 'export.savedPhotos' : 'export.saved';
}

/** How many versions an item has, in the plural form of the language (French says "1 version", "0 version"). */
export function versionCountText(t: I18nContextValue['t'], locale: Locale, count: number): string {
  return t(pluralOne(locale, count) ? 'articles.versionCount.one' : 'articles.versionCount.other', { count: String(count) });
}

function pluralOne(locale: Locale, count: number): boolean {
  switch (locale) {
    case 'fr':
      return count === 0 || count === 1;
    case 'en':
      return count === 1;
    // Malagasy nouns do not change with the number: one text serves.
    case 'mg':
      return false;
  }
}

export function statusLabel(t: I18nContextValue['t'], status: AvailabilityStatus): string {
  return t(ITEM_FILTER_LABEL_KEYS[status]);
}

/** Sale statuses wear their badge colour; "draft" and "archived" stay muted. */
export function statusColor(status: AvailabilityStatus): string {
  return isBadgeKind(status) ? colors.status[status] : colors.muted;
}

/** "#RRGGBB" plus an alpha byte, for veils that must not fade what they carry. */
function withOpacity(hex: string, opacity: number): string {
  return hex + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();
}

/** The item's price, and its previous price only when that one is the higher. */
export function itemPrices(item: Pick<ItemRow, 'priceAmount' | 'previousPriceAmount' | 'currency'>, locale: Locale) {
  const { priceAmount: currentPrice, previousPriceAmount: previous, currency } = item;
  const promo = previous !== null && isPromo({ currency, currentPrice, previousPrice: previous });
  return {
    price: formatPrice({ amount: currentPrice, currency }, locale),
    previous: promo ? formatPrice({ amount: previous, currency }, locale) : null,
  };
}

/** How a stored image fills its frame: cropped to it, or whole inside it. */
export type ImageFit = 'cover' | 'contain';

/**
 * The item's newest visual in its frame, veiled when the item is no longer plainly on sale.
 * `small` shows its small copy, while there is one: a list row has no use for the full visual.
 */
export function ItemVisual({
  item,
  resizeMode,
  placeholderIconSize,
  veilOpacity,
  style,
  veiled = true,
  veilLabel = true,
  small = false,
}: {
  item: Pick<ItemRow, 'latestImageUri' | 'latestThumbUri' | 'status'>;
  resizeMode: ImageFit;
  placeholderIconSize: number;
  veilOpacity: number;
  style: StyleProp<ViewStyle>;
  /** False when the visual itself already says the status (a fresh one was made for it). */
  veiled?: boolean;
  /** False where the frame is too small for the status in words; the veil alone stays. */
  veilLabel?: boolean;
  small?: boolean;
}) {
  const { t } = useI18n();
  return (
    <View style={style}>
      <StoredImage
        uri={small ? (item.latestThumbUri ?? item.latestImageUri) : item.latestImageUri}
        accessibilityLabel={t('articles.visual')}
        resizeMode={resizeMode}
        placeholderIconSize={placeholderIconSize}
        style={StyleSheet.absoluteFill}
      />
      {veiled ? <StatusVeil status={item.status} label={veilLabel ? statusLabel(t, item.status) : null} opacity={veilOpacity} /> : null}
    </View>
  );
}

/** Ink veil with the upper-cased status over a visual that is no longer plainly on sale. */
function StatusVeil({ status, label, opacity }: { status: AvailabilityStatus; label: string | null; opacity: number }) {
  if (!isVeiledStatus(status)) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: withOpacity(colors.ink, opacity) }]}>
      {label !== null ? (
        <View style={styles.pill}>
          {/* Plain Unicode upper-casing, the same in every locale. */}
          <Text style={styles.pillText}>{label.toUpperCase()}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A stored image file. On the web stored files are not addresses an image view can load,
 * so the location is resolved first; the placeholder stands in until then, or for a lost file.
 * It is drawn by expo-image: one <img> on the web (React Native's web image paints a background
 * and a hidden <img> besides, so every picture was decoded twice), and decoded at the size shown
 * on a phone rather than whole.
 */
export function StoredImage({
  uri,
  accessibilityLabel,
  resizeMode,
  placeholderIconSize,
  style,
}: {
  uri: string | null;
  accessibilityLabel?: string;
  resizeMode: ImageFit;
  placeholderIconSize: number;
  style?: StyleProp<ViewStyle>;
}) {
  const display = useDisplayUri(useServices().files, uri);
  return (
    <View style={[styles.frame, style]}>
      {display !== null ? (
        <Image
          source={{ uri: display }}
          contentFit={resizeMode}
          accessible={accessibilityLabel !== undefined}
          accessibilityLabel={accessibilityLabel}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <Ionicons name="image-outline" size={placeholderIconSize} color={colors.muted} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', backgroundColor: colors.line },
  veil: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  pill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.ink,
  },
  pillText: { fontFamily: fonts.bodyBold, fontSize: 12, letterSpacing: 0.5, color: colors.onInk },
});
