import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ITEM_FILTERS, countItems, filterItems, type ItemCounts, type ItemFilter } from '../domain';
import { useI18n } from '../i18n';
import { useItems, type ItemRow } from '../storage';
import { AlertText, Button, ChoiceChip, colors, fonts, OfflineBanner, radius, spacing } from '../ui';
import { ITEM_FILTER_LABEL_KEYS, ItemVisual, itemPrices, statusColor, statusLabel, versionCountText } from './catalogueViews';

export default function ItemsScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const { items, unreadable, recovery, rebuildable, rebuild, startRebuild, loading, error: loadError } = useItems();
  const [filter, setFilter] = useState<ItemFilter>('all');

  const counts = useMemo(() => countItems(items), [items]);
  const visible = useMemo(() => filterItems(items, filter), [items, filter]);
  const openCreate = useCallback(() => router.push('/create'), [router]);
  const openSheet = useCallback(() => router.push('/catalogue-sheet'), [router]);
  const openItem = useCallback((id: string) => router.push({ pathname: '/article/[id]', params: { id } }), [router]);

  // Every row has one height, known before it is drawn: the scroll has its full length from the
  // first frame, and a fling never runs into the end of what has been drawn so far.
  const { fontScale, width, height: windowHeight } = useWindowDimensions();
  const roomy = width >= ROOMY_WIDTH;
  const rowHeight = itemRowHeight(fontScale, roomy);
  const pitch = rowHeight + ROW_GAP;
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: pitch, offset: pitch * index, index }),
    [pitch],
  );
  const renderItem = useCallback<ListRenderItem<ItemRow>>(
    ({ item }) => <ItemListRow item={item} onOpen={openItem} height={rowHeight} roomy={roomy} />,
    [openItem, rowHeight, roomy],
  );

  let body;
  if (loading) {
    body = (
      <View accessibilityLiveRegion="polite" style={styles.centred}>
        <ActivityIndicator size="large" color={colors.ink} />
      </View>
    );
  } else if (loadError) {
    body = (
      <View style={styles.centred}>
        <Text accessibilityRole="alert" style={styles.centredText}>
          {t('articles.loadError')}
        </Text>
      </View>
    );
  } else if (items.length > 0) {
    body = (
      <>
        <FilterBar filter={filter} counts={counts} onSelect={setFilter} />
        {counts.available + counts.reserved > 0 ? (
          <View style={styles.sheetEntry}>
            <Button label={t('sheet.open')} variant="secondary" icon="albums-outline" onPress={openSheet} />
          </View>
        ) : null}
        <FlatList
          data={visible}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          // A screenful first, then small batches in a window of a few screens: a cheap phone
          // keeps its frames and its memory, and a fling still finds rows drawn ahead.
          initialNumToRender={Math.ceil(windowHeight / pitch) + 1}
          maxToRenderPerBatch={8}
          windowSize={7}
          // Android detaches the rows scrolled away from its view tree; elsewhere it costs more than it saves.
          removeClippedSubviews={Platform.OS === 'android'}
          contentContainerStyle={[styles.list, roomy ? null : styles.listNarrow]}
          ListFooterComponent={
            <View style={styles.footer}>
              {visible.length === 0 ? <Text style={styles.centredText}>{t('articles.filteredEmpty')}</Text> : null}
              <Button label={t('articles.newArticle')} variant="secondary" icon="add" onPress={openCreate} />
            </View>
          }
        />
      </>
    );
  } else if (rebuildable > 0) {
    // The catalogue is empty but its photos are still here: lost items, not a new seller.
    body = (
      <View style={styles.centred}>
        <View style={styles.emptyTile}>
          <Ionicons name="images-outline" size={28} color={colors.ink} />
        </View>
        <Text style={styles.emptyTitle}>{t('articles.lostTitle')}</Text>
        <Text style={styles.centredText}>{t('articles.lostBody', { count: String(rebuildable) })}</Text>
        <Button
          label={t('articles.rebuild')}
          icon="refresh"
          onPress={() => void startRebuild()}
          disabled={rebuild.phase === 'running'}
          style={styles.emptyCta}
        />
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <View style={styles.emptyTile}>
          <Ionicons name="pricetag-outline" size={28} color={colors.ink} />
        </View>
        <Text style={styles.emptyTitle}>{t('articles.emptyTitle')}</Text>
        <Text style={styles.centredText}>{t('articles.emptyBody')}</Text>
        <Button label={t('articles.emptyCta')} icon="add" onPress={openCreate} style={styles.emptyCta} />
      </View>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <OfflineBanner />
      <Text accessibilityRole="header" style={styles.title}>
        {t('articles.title')}
      </Text>
      {recovery ? <Notice text={t('articles.recovered', { count: String(recovery.recovered) })} /> : null}
      {rebuild.phase === 'done' ? <Notice text={t('articles.rebuilt', { count: String(rebuild.made) })} /> : null}
      {rebuild.phase === 'failed' ? <Notice text={t('articles.rebuildFailed')} /> : null}
      {unreadable > 0 ? (
        <Notice text={unreadable === 1 ? t('articles.unreadableOne') : t('articles.unreadableMany', { count: String(unreadable) })} />
      ) : null}
      {body}
    </SafeAreaView>
  );
}

function FilterBar({
  filter,
  counts,
  onSelect,
}: {
  filter: ItemFilter;
  counts: ItemCounts;
  onSelect: (filter: ItemFilter) => void;
}) {
  const { t } = useI18n();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('articles.filterLabel')}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {ITEM_FILTERS.map((id) => {
          const selected = id === filter;
          const label = t(ITEM_FILTER_LABEL_KEYS[id]);
          return (
            <ChoiceChip
              key={id}
              label={label}
              selected={selected}
              onPress={() => onSelect(id)}
              style={styles.chip}
              selectedStyle={styles.chipSelected}
            >
              <Text style={[styles.chipLabel, { color: selected ? colors.onInk : colors.ink }]}>{label}</Text>
              <Text style={[styles.chipCount, { color: selected ? colors.onInk : colors.muted }]}>{` ${counts[id]}`}</Text>
            </ChoiceChip>
          );
        })}
      </ScrollView>
    </View>
  );
}

const keyOf = (item: ItemRow) => item.id;

// One line of each of a row's texts, in points before the phone's text size, and the room between them.
const ROW_LINES = { title: 20, price: 26, previous: 18, meta: 16 } as const;
const ROW_TEXT_GAP = 2;
const PRICE_SIZE = 20;
/** How many characters of a price a narrow row holds at its full size ("12 500 Ar"). */
const NARROW_PRICE_CHARACTERS = 9;
const ROW_PADDING = spacing.sm;
const ROW_GAP = spacing.md;
const THUMBNAIL = { width: 80, height: 100 } as const;
const NARROW_THUMBNAIL = { width: 56, height: 70 } as const;
/** A row's texts grow with the phone's text size up to this factor, and no further. */
const ROW_TEXT_MAX_SCALE = 2;
/** Narrower than this, the row's arrow, part of its thumbnail and of the margins give their room to the texts. */
const ROOMY_WIDTH = 360;

/**
 * The height of every row of My items at the phone's text size: its thumbnail, or its four
 * lines of text (each kept to one line) if they are taller.
 */
export function itemRowHeight(fontScale: number, roomy: boolean): number {
  const scale = Math.min(Math.max(fontScale, 1), ROW_TEXT_MAX_SCALE);
  const lines = ROW_LINES.title + ROW_LINES.price + ROW_LINES.previous + ROW_LINES.meta;
  const texts = lines * scale + 3 * ROW_TEXT_GAP + spacing.xs;
  return Math.ceil(Math.max((roomy ? THUMBNAIL : NARROW_THUMBNAIL).height, texts) + 2 * ROW_PADDING);
}

/**
 * A browser cannot shrink a text to fit: on a narrow row, a long price is set smaller, by its
 * length, so that its last digits and currency stay in view (a phone shrinks it itself).
 */
function narrowPriceSize(price: string) {
  if (Platform.OS !== 'web') return null;
  const fits = Math.floor((PRICE_SIZE * NARROW_PRICE_CHARACTERS) / Math.max(NARROW_PRICE_CHARACTERS, price.length));
  return fits < PRICE_SIZE ? { fontSize: fits } : null;
}

/** Rows read again on each focus are new objects: a row is drawn again only when what it shows changed. */
function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.onOpen !== b.onOpen || a.height !== b.height || a.roomy !== b.roomy) return false;
  if (a.item === b.item) return true;
  const keys = Object.keys(a.item) as (keyof ItemRow)[];
  return keys.length === Object.keys(b.item).length && keys.every((key) => a.item[key] === b.item[key]);
}

interface RowProps {
  item: ItemRow;
  onOpen: (id: string) => void;
  height: number;
  /** Wide enough for the arrow at the row's end. */
  roomy: boolean;
}

const ItemListRow = memo(function ItemListRow({ item, onOpen, height, roomy }: RowProps) {
  const { t, locale } = useI18n();
  const title = item.title ? item.title : t('articles.untitled');
  const label = statusLabel(t, item.status);
  const prices = itemPrices(item, locale);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('articles.open', { title })}
      onPress={() => onOpen(item.id)}
      testID="item-row"
      style={({ pressed }) => [styles.row, { height }, pressed ? styles.rowPressed : null]}
    >
      <ItemVisual
        item={item}
        small
        resizeMode="cover"
        placeholderIconSize={24}
        veilOpacity={0.53}
        veilLabel={roomy}
        style={[styles.thumbnail, roomy ? null : styles.thumbnailNarrow]}
      />
      <View testID="item-row-texts" style={styles.texts}>
        <Text numberOfLines={1} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE} style={styles.rowTitle}>
          {title}
        </Text>
        {/* An item made again from its files has no price yet (0): it is asked for, never shown. */}
        {item.priceAmount === 0 ? (
          <Text numberOfLines={1} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE} style={styles.needsPrice}>
            {t('articles.needsPrice')}
          </Text>
        ) : (
          // A long price shrinks to fit where the phone can, rather than lose its last digits.
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.7}
            maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE}
            style={[styles.price, roomy ? null : narrowPriceSize(prices.price)]}
          >
            {prices.price}
          </Text>
        )}
        {prices.previous !== null ? (
          <Text numberOfLines={1} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE} style={styles.previousPrice}>
            {prices.previous}
          </Text>
        ) : null}
        <View style={styles.meta}>
          <View testID="status-dot" style={[styles.dot, { backgroundColor: statusColor(item.status) }]} />
          <Text numberOfLines={1} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE} style={styles.metaText}>
            {`${label} · ${versionCountText(t, locale, item.versionCount)}`}
          </Text>
        </View>
      </View>
      {roomy ? <Ionicons name="chevron-forward" size={20} color={colors.muted} /> : null}
    </Pressable>
  );
}, sameRow);

/** A line above the list about what could not be read or was repaired; the list itself stays usable. */
function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <AlertText failure={false} text={text} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  screen: { flex: 1, backgroundColor: colors.ground },
  title: {
    fontFamily: fonts.display,
    fontSize: 26,
    color: colors.ink,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  centredText: { fontFamily: fonts.body, fontSize: 14, color: colors.muted, textAlign: 'center' },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.ink, borderColor: colors.ink },
  chipLabel: { fontFamily: fonts.bodySemiBold, fontSize: 14 },
  chipCount: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  // No gap between the rows: each row carries its own, which its fixed height counts.
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  listNarrow: { paddingHorizontal: spacing.sm },
  footer: { gap: spacing.md, paddingTop: spacing.sm },
  sheetEntry: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: ROW_GAP,
    padding: ROW_PADDING,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  rowPressed: { opacity: 0.72 },
  thumbnail: { ...THUMBNAIL, borderRadius: radius.sm, overflow: 'hidden' },
  thumbnailNarrow: NARROW_THUMBNAIL,
  texts: { flex: 1, gap: ROW_TEXT_GAP, minWidth: 0 },
  rowTitle: { fontFamily: fonts.bodySemiBold, fontSize: 15, lineHeight: ROW_LINES.title, color: colors.ink },
  price: { fontFamily: fonts.display, fontSize: PRICE_SIZE, lineHeight: ROW_LINES.price, color: colors.ink },
  needsPrice: { fontFamily: fonts.bodySemiBold, fontSize: 15, lineHeight: ROW_LINES.price, color: colors.ink },
  previousPrice: {
    fontFamily: fonts.body,
    fontSize: 13,
    lineHeight: ROW_LINES.previous,
    color: colors.muted,
    textDecorationLine: 'line-through',
  },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  metaText: { flexShrink: 1, fontFamily: fonts.body, fontSize: 12, lineHeight: ROW_LINES.meta, color: colors.muted },
  emptyTile: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  emptyTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, textAlign: 'center' },
  emptyCta: { alignSelf: 'stretch' },
});
