import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <ItemListRow item={item} onOpen={() => router.push({ pathname: '/article/[id]', params: { id: item.id } })} />
          )}
          contentContainerStyle={styles.list}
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

function ItemListRow({ item, onOpen }: { item: ItemRow; onOpen: () => void }) {
  const { t, locale } = useI18n();
  const title = item.title ? item.title : t('articles.untitled');
  const label = statusLabel(t, item.status);
  const prices = itemPrices(item, locale);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('articles.open', { title })}
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <ItemVisual
        item={item}
        resizeMode="cover"
        placeholderIconSize={24}
        veilOpacity={0.53}
        style={styles.thumbnail}
      />
      <View style={styles.texts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.rowTitle}>
          {title}
        </Text>
        {/* An item made again from its files has no price yet (0): it is asked for, never shown. */}
        {item.priceAmount === 0 ? (
          <Text style={styles.needsPrice}>{t('articles.needsPrice')}</Text>
        ) : (
          <Text style={styles.price}>{prices.price}</Text>
        )}
        {prices.previous !== null ? <Text style={styles.previousPrice}>{prices.previous}</Text> : null}
        <View style={styles.meta}>
          <View testID="status-dot" style={[styles.dot, { backgroundColor: statusColor(item.status) }]} />
          <Text style={styles.metaText}>
            {`${label} · ${versionCountText(t, locale, item.versionCount)}`}
          </Text>
        </View>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
}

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
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  footer: { gap: spacing.md, paddingTop: spacing.sm },
  sheetEntry: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 112,
    padding: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  rowPressed: { opacity: 0.72 },
  thumbnail: { width: 90, height: 100, borderRadius: radius.sm, overflow: 'hidden' },
  texts: { flex: 1, gap: 2 },
  rowTitle: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.ink },
  price: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  needsPrice: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.ink },
  previousPrice: { fontFamily: fonts.body, fontSize: 13, color: colors.muted, textDecorationLine: 'line-through' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  metaText: { fontFamily: fonts.body, fontSize: 12, color: colors.muted },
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
