/*
 * Holds the French, English and Malagasy catalogues to one another and to hand-written key lists.
 * French is the reference: its keys are compared with the lists, then the other two languages are
 * compared with French for keys and placeholders. Further checks cover keys assembled at run time
 * from domain identifiers, the form of the texts, and the Malagasy texts that equal the French
 * ones, which must also appear in the glossary. A new text therefore needs an entry in each
 * catalogue and in exactly one list here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BADGE_KINDS, CURRENCIES, LOCALES, RATIO_IDS, READABILITY_LEVELS, STYLE_IDS } from '../../domain';
import { en } from '../en';
import { fr } from '../fr';
import { RATIO_USES } from '../keys';
import { mg } from '../mg';

/**
 * Written out by hand instead of being derived from `fr`, so a key that is renamed or dropped in
 * the catalogues fails a test. A key added to this list also changes the total of 206 checked
 * below; the smaller lists have no such total.
 */
const KEY_LIST = [
  // tabs: 3
  'tabs.create', 'tabs.articles', 'tabs.profile',
  // home: 12
  'home.tagline', 'home.title', 'home.cta', 'home.photo', 'home.gallery', 'home.reassurance', 'home.firstTitle',
  'home.firstStep1', 'home.firstStep2', 'home.firstStep3', 'home.firstHint', 'home.dismissGuide',
  // offline: 2
  'offline.title', 'offline.description',
  // draft: 12
  'draft.heading', 'draft.inProgress', 'draft.photo', 'draft.noPrice', 'draft.localOnly', 'draft.resume',
  'draft.delete', 'draft.deleteTitle', 'draft.deleteBody', 'draft.cancel', 'draft.storageError', 'draft.unreadable',
  // articles: 15
  'articles.title', 'articles.emptyTitle', 'articles.emptyBody', 'articles.emptyCta', 'articles.untitled',
  'articles.visual', 'articles.draft', 'articles.archived', 'articles.loadError',
  'articles.all', 'articles.filterLabel', 'articles.filteredEmpty', 'articles.newArticle', 'articles.open',
  // article: 19
  'article.title', 'article.back', 'article.notFound', 'article.currentStatus', 'article.changeStatus',
  'article.markAs', 'article.historyTitle', 'article.version', 'article.editPrice', 'article.delete',
  'article.deleteTitle', 'article.deleteBody', 'article.deleteError', 'article.statusError', 'article.relistTitle',
  'article.relistBody', 'article.confirm', 'article.replaceDraftTitle', 'article.replaceDraftBody',
  // profile: 13
  'profile.title', 'profile.language', 'profile.currency', 'profile.currencyValue', 'profile.trackingTitle',
  'profile.trackingBody', 'profile.trackingToggle', 'profile.trackingOn', 'profile.trackingOff',
  'profile.trackingError', 'profile.accountTitle', 'profile.accountBody', 'profile.storage',
  // backup: 28
  'backup.title', 'backup.body', 'backup.create', 'backup.restore', 'backup.creating',
  'backup.restoring', 'backup.progress', 'backup.cancel', 'backup.shareTitle', 'backup.done',
  'backup.leftOut', 'backup.restored', 'backup.added.one', 'backup.added.other', 'backup.updated.one',
  'backup.updated.other', 'backup.skipped.one', 'backup.skipped.other', 'backup.notBackup', 'backup.damaged',
  'backup.newer', 'backup.tooLarge', 'backup.tooLargeBackup', 'backup.cancelledBackup', 'backup.cancelledRestore',
  'backup.failedBackup', 'backup.failedRestore', 'backup.shareUnavailable',
  // create: 19
  'create.title', 'create.subtitle', 'create.camera', 'create.gallery', 'create.processing',
  'create.cancelProcessing', 'create.deniedCameraTitle', 'create.deniedCameraBody', 'create.deniedGalleryTitle',
  'create.deniedGalleryBody', 'create.allowCamera', 'create.openSettings', 'create.unsupportedTitle',
  'create.unsupportedBody', 'create.failedTitle', 'create.retry', 'create.previewLabel', 'create.change',
  'create.close',
  // editor: 47
  'editor.priceLabel', 'editor.preview', 'editor.emptyPreview', 'editor.invalidPrice', 'editor.currencyLabel',
  'editor.currency.MGA', 'editor.currency.EUR', 'editor.currency.USD', 'editor.currencyHint', 'editor.rounded',
  'editor.preferenceError', 'editor.movePrice', 'editor.moveHint', 'editor.manualPosition', 'editor.autoPosition',
  'editor.resetPosition', 'editor.moveLeft', 'editor.moveRight', 'editor.moveUp', 'editor.moveDown',
  'editor.framePhoto', 'editor.frameHint', 'editor.frameAuto', 'editor.frameManual', 'editor.zoomIn', 'editor.zoomOut',
  'editor.reframe', 'editor.readability.good', 'editor.readability.fair', 'editor.readability.poor',
  'editor.badgeLabel', 'editor.badgeHint', 'editor.badge.available', 'editor.badge.reserved', 'editor.badge.sold',
  'editor.promo', 'editor.previousPriceLabel', 'editor.previousPriceHint', 'editor.previousPriceError',
  'editor.styleLabel', 'editor.style.minimal', 'editor.style.contrast', 'editor.style.fashion',
  'editor.style.classic', 'editor.style.dynamic', 'editor.stylePreferenceError', 'editor.chooseFormat',
  // export: 34
  'export.title', 'export.formatLabel', 'export.square', 'export.post', 'export.story', 'export.info',
  'export.usage.square', 'export.usage.post', 'export.usage.story', 'export.storySafe', 'export.share',
  'export.shareNotice', 'export.shareUnavailable', 'export.shareFailed', 'export.sharing', 'export.saveArticle',
  'export.articleTitle', 'export.articleTitlePlaceholder', 'export.storingArticle', 'export.articleSaved',
  'export.articleSaveFailed', 'export.save', 'export.saving', 'export.rendering', 'export.cancel', 'export.back',
  'export.saved', 'export.savedPhotos', 'export.failed', 'export.permissionDenied', 'export.retry',
  'export.openSettings', 'export.saveInstead', 'export.missing',
  // language: 3
  'language.fr', 'language.mg', 'language.en',];

// Shown by the web app when a second tab is opened.
const APP_KEYS = ['app.otherTab'];

// Where a web save went, why a button is greyed, the share sheet's title, the versions' plural.
const COLLAGE_KEYS = [
  'collage.photos',
  'collage.addFromGallery',
  'collage.addFromCamera',
  'collage.adding',
  'collage.addFailed',
  'collage.cameraDenied',
  'collage.layoutLabel',
  'collage.layout.pair-across',
  'collage.layout.pair-down',
  'collage.layout.big-left',
  'collage.layout.big-top',
  'collage.layout.grid',
  'collage.mainPhoto',
  'collage.photoNumber',
  'collage.moveBefore',
  'collage.moveAfter',
  'collage.remove',
  'collage.cellLabel',
  'collage.frameCell',
];

// The shop's brand: logo, colour, the word before the number, the stickers.
const BRAND_KEYS = [
  'profile.logo',
  'profile.logoPick',
  'profile.logoChange',
  'profile.logoRemove',
  'profile.logoShapeLabel',
  'profile.logoShape.circle',
  'profile.logoShape.rounded',
  'profile.logoPreview',
  'profile.logoSaving',
  'profile.logoError',
  'profile.logoUnreadable',
  'profile.logoDenied',
  'profile.brandColor',
  'profile.brandColorHint',
  'profile.brandColorNone',
  'profile.brandColorFromLogo',
  'profile.brandColorSwatch',
  'profile.brandSaveError',
  'profile.orderLabel',
  'profile.orderLabel.order',
  'profile.orderLabel.whatsapp',
  'profile.orderLabel.call',
  'profile.orderLabel.none',
  'editor.stickers',
  'editor.stickersHint',
  'editor.stickersFull',
  'editor.sticker.freeDelivery',
  'editor.sticker.new',
  'editor.sticker.limitedStock',
  'editor.sticker.lastPiece',
  'editor.sticker.negotiable',
  'editor.sticker.discount',
  'editor.stickerDiscountHint',
  'editor.stickerNoRoom',
];

// Sharing the catalogue as pages and a PDF.
const SHEET_KEYS = [
  'sheet.open',
  'sheet.title',
  'sheet.intro',
  'sheet.items',
  'sheet.withReserved',
  'sheet.grid',
  'sheet.grid.2x2',
  'sheet.grid.3x3',
  'sheet.format',
  'sheet.pageCount',
  'sheet.pageCountOne',
  'sheet.none',
  'sheet.noneTicked',
  'sheet.tick',
  'sheet.moveUp',
  'sheet.moveDown',
  'sheet.untitled',
  'sheet.create',
  'sheet.progress',
  'sheet.progressPdf',
  'sheet.cancel',
  'sheet.cancelled',
  'sheet.failed',
  'sheet.ready',
  'sheet.pages',
  'sheet.pdf',
  'sheet.sharePages',
  'sheet.savePages',
  'sheet.sharePdf',
  'sheet.savePdf',
  'sheet.shared',
  'sheet.saved',
  'sheet.shareFailed',
  'sheet.pageLabel',
  'sheet.captionLabel',
  'sheet.copyCaption',
  'sheet.captionCopied',
  'sheet.again',
];

// "Plusieurs articles": a price per photo, the visuals made in one go, resumed after a reload.
const BATCH_KEYS = [
  'batch.open', 'batch.title', 'batch.intro', 'batch.pick', 'batch.pickMore', 'batch.room', 'batch.full',
  'batch.left', 'batch.importing', 'batch.importCancel', 'batch.importFailed', 'batch.denied', 'batch.forAll',
  'batch.items', 'batch.row', 'batch.photo', 'batch.price', 'batch.previousPrice', 'batch.itemTitle',
  'batch.titlePlaceholder', 'batch.noPrice', 'batch.zeroPrice', 'batch.options', 'batch.optionsLabel',
  'batch.sameAsAll', 'batch.remove', 'batch.moveUp', 'batch.moveDown', 'batch.stored', 'batch.skipped',
  'batch.toFix', 'batch.rowFailed', 'batch.toDo.one', 'batch.toDo.other', 'batch.create', 'batch.createRest',
  'batch.progress', 'batch.progressLabel', 'batch.cancel', 'batch.created.one', 'batch.created.other',
  'batch.skippedEmpty.one', 'batch.skippedEmpty.other', 'batch.skippedInvalid.one', 'batch.skippedInvalid.other',
  'batch.failed.one', 'batch.failed.other', 'batch.cancelled', 'batch.runFailed', 'batch.shareAll', 'batch.shared',
  'batch.captionCopied', 'batch.shareFailed', 'batch.seeItems', 'batch.editAgain', 'batch.newBatch', 'batch.discard',
  'batch.discardTitle', 'batch.discardBody', 'batch.readError', 'batch.writeError', 'batch.resume',
  'batch.inProgress', 'batch.openEditor', 'batch.editInEditor', 'batch.backToBatch', 'batch.replaceListingTitle',
  'batch.replaceListingBody', 'batch.replaceListing', 'batch.editorHint',
];

/**
 * The grouping is only for the reader, which is why an `editor.` key can sit among the `framing.`
 * ones. The lists are merged and sorted before they are compared.
 */
const FRAMING_KEYS = [
  'editor.readability.coversProduct',
  'framing.whole',
  'framing.wholeHint',
  'framing.backdropLabel',
  'framing.backdrop.blur',
  'framing.backdrop.border',
  'framing.backdrop.white',
];

/**
 * The singular and the plural of a counted text are two separate keys, `.one` and `.other`, and
 * each needs its own entry in the list and in all three catalogues.
 */
const SMALL_FAULT_KEYS = [
  'export.downloaded', 'export.reframeAuto', 'export.shareDialogTitle', 'article.archivedNoEdit',
  'articles.versionCount.one', 'articles.versionCount.other',
];

// Home's question before a new listing takes the draft's place.
const NEW_LISTING_KEYS = ['home.replaceDraftBody'];

// Said when stored data is damaged or storage is full, and by a screen that failed to draw.
const ROBUSTNESS_KEYS = [
  'app.screenError',
  'app.screenRetry',
  'articles.unreadableOne',
  'articles.unreadableMany',
  'articles.recovered',
  'articles.lostTitle',
  'articles.lostBody',
  'articles.rebuild',
  'articles.rebuilt',
  'articles.rebuildFailed',
  'articles.needsPrice',
  'article.unreadable',
  'export.articleDamaged',
  'export.zeroPrice',
  'create.storageFull',
];

// The seller kit: the shop's details in Profile, the contact on the visual, the caption, sharing
// again from the item detail, the updated visual for a new status, and the language choice.
const KIT_KEYS = [
  'profile.shopNameEmoji',
  'profile.shopTitle', 'profile.shopName', 'profile.shopNamePlaceholder', 'profile.shopPhone',
  'profile.shopPhonePlaceholder', 'profile.shopNote', 'profile.shopSave', 'profile.shopSaved', 'profile.shopSaveError',
  'profile.shopNameTooLong', 'profile.phoneTooShort', 'profile.phoneTooLong', 'profile.phoneNotMalagasy',
  'profile.phoneLetters', 'profile.languageChoice', 'profile.languageDevice', 'profile.languageDeviceValue',
  'profile.languageError',
  'editor.showContact', 'editor.showContactHint', 'editor.contactPreferenceError',
  'export.captionLabel', 'export.captionHint', 'export.captionCopied',
  'caption.previousPrice',
  'article.share', 'article.save', 'article.refreshVisual', 'article.refreshing', 'article.refreshed',
  'article.refreshError', 'article.versionFull', 'article.closeVersion', 'article.noBadge',
];

// The error journal in Profile: the failures no screen showed, to copy or clear.
const ERROR_LOG_KEYS = [
  'profile.errorLogTitle', 'profile.errorLogBody', 'profile.errorLogEmpty', 'profile.errorLogCopy',
  'profile.errorLogClear', 'profile.errorLogClearLabel', 'profile.errorLogCopied', 'profile.errorLogCopyError',
  'profile.errorLogClearError',
];

// The price field's refusals, and the default currency's other choices in Profile.
const PRICE_ENTRY_KEYS = [
  'editor.unknownDigits', 'editor.noDecimals', 'editor.tooManyDecimals', 'editor.tooLarge',
  'profile.currencyValue.EUR', 'profile.currencyValue.USD',
];

// Backups that scale: full or light with their sizes, what is new since the last one, parts.
const BACKUP_SCALE_KEYS = [
  'backup.choiceLabel', 'backup.full', 'backup.fullHint', 'backup.light', 'backup.lightHint', 'backup.sizing',
  'backup.sizeMb', 'backup.sizeGb', 'backup.changes', 'backup.changesHint.one', 'backup.changesHint.other',
  'backup.noChanges', 'backup.restoreHint', 'backup.doneParts', 'backup.doneChanges', 'backup.missingPart',
  'backup.needsEarlier', 'backup.toFolder', 'backup.savedToFolder',
];

// The Malagasy texts written as in French: names, units and kept loanwords, each listed in the glossary with its reason.
const SAME_AS_FRENCH = [
  'home.tagline',
  'editor.currency.MGA',
  'editor.promo',
  'export.story',
  'export.usage.square',
  'export.usage.story',
  'export.info',
  'language.fr',
  'language.mg',
  'language.en',
  'profile.orderLabel.whatsapp',
  'sheet.grid.2x2',
  'sheet.grid.3x3',
  'sheet.pdf',
];

/**
 * The names a text may put between braces. A text that uses a new name is reported until the name
 * is added here; a name that no text uses is not reported.
 */
const PLACEHOLDER_NAMES = ['count', 'title', 'status', 'price', 'width', 'height', 'usage', 'example', 'name', 'language', 'max', 'done', 'total', 'number', 'color', 'size', 'folder'];

/**
 * The names between braces in a text, sorted so that languages may order their sentences
 * differently: "{width} × {height}" and "{height} × {width}" both give height, width. Repeats are
 * kept, so a name used twice counts twice. Braces around anything but letters, digits and
 * underscores are not seen as a placeholder.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  // Works in both directions: a key missing from the catalogue and a key missing from the lists
  // both fail.
  test('French holds exactly the listed keys, and English the same ones', () => {
    // The set drops repeats, so 206 entries with one key typed twice would give 205 here.
    expect(new Set(KEY_LIST).size).toBe(206);
    // Both sides are sorted because the order of keys in a catalogue does not matter. The keys of
    // an object are unique, so a key entered in two lists makes the right side one longer and
    // fails as well.
    expect(Object.keys(fr).sort()).toEqual([...KEY_LIST, ...APP_KEYS, ...ROBUSTNESS_KEYS, ...KIT_KEYS, ...ERROR_LOG_KEYS, ...NEW_LISTING_KEYS, ...PRICE_ENTRY_KEYS, ...SMALL_FAULT_KEYS, ...FRAMING_KEYS, ...COLLAGE_KEYS, ...BRAND_KEYS, ...SHEET_KEYS, ...BATCH_KEYS, ...BACKUP_SCALE_KEYS].sort());
    // Comparing with French is enough here, since French has just been matched against the lists.
    // An extra English key fails just like a missing one.
    expect(Object.keys(en).sort()).toEqual(Object.keys(fr).sort());
  });

  // Translation falls back to French for a missing text, so a gap in Malagasy would show up on
  // screen only as a French sentence. This makes it a failing test.
  test('Malagasy holds the same keys as French', () => {
    expect(Object.keys(mg).sort()).toEqual(Object.keys(fr).sort());
  });

  // An identical text usually means a French one was copied and not yet translated, so each
  // intended case has to be declared.
  test('Malagasy differs from French except for names and kept loanwords', () => {
    // Strict equality of the whole text: a difference of one letter or one space already counts as
    // translated.
    const same = (Object.keys(fr) as (keyof typeof fr)[]).filter((key) => mg[key] === fr[key]);
    // The match is exact both ways. A new text equal to the French must be added to the list, and
    // one that is later translated must be taken out of it.
    expect(same.sort()).toEqual([...SAME_AS_FRENCH].sort());
    // The glossary gives the reason for each, so the two lists cannot drift apart.
    const glossary = readFileSync(join(__dirname, '..', 'glossary.md'), 'utf8');
    // Picks the key from each table row that starts with a key in backquotes, so a line beginning
    // "| `sheet.pdf` |" gives sheet.pdf. The `m` flag lets `^` match at every line start, and the
    // heading row is skipped because its first cell has no backquotes in that form.
    const listed = [...glossary.matchAll(/^\| `([a-zA-Z0-9.]+)` \|/gm)].map((m) => m[1]);
    // A key that has two rows in the glossary fails too, because repeats are not removed before
    // comparing.
    expect(listed.sort()).toEqual([...SAME_AS_FRENCH].sort());
  });

  // These keys are put together from identifiers at run time, so a search for the full key may not
  // find its use. Adding a currency, badge, style or locale to the domain fails here until its
  // texts exist.
  test('every key built from a domain identifier exists', () => {
    // A ratio goes through `RATIO_USES` first and yields two keys: "4:5" becomes `post`, which
    // gives `export.post` and `export.usage.post`.
    const built = [
      ...CURRENCIES.map((code) => `editor.currency.${code}`),
      ...BADGE_KINDS.map((kind) => `editor.badge.${kind}`),
      ...STYLE_IDS.map((style) => `editor.style.${style}`),
      ...READABILITY_LEVELS.map((level) => `editor.readability.${level}`),
      ...RATIO_IDS.flatMap((ratio) => [`export.${RATIO_USES[ratio]}`, `export.usage.${RATIO_USES[ratio]}`]),
      ...LOCALES.map((locale) => `language.${locale}`),
    ];
    // The keys that any one of the three catalogues lacks are kept and compared with an empty
    // list, so a failure prints their names.
    expect(built.filter((key) => !(key in fr) || !(key in en) || !(key in mg))).toEqual([]);
  });

  test('every language has the same placeholders, and clean texts', () => {
    // Faults are collected instead of asserted one at a time, so a single run reports every bad
    // text with its key.
    const faults: string[] = [];
    // Walking the French keys covers the other languages only because the tests above hold their
    // keys equal. A text missing from one of them would be undefined here and make `trim` throw.
    for (const key of Object.keys(fr) as (keyof typeof fr)[]) {
      for (const text of [fr[key], en[key], mg[key]]) {
        // The empty text needs its own test, as trimming leaves it unchanged. A text of spaces
        // only is caught by the second half.
        if (text === '' || text.trim() !== text) faults.push(`${key}: empty or padded`);
        // The ellipsis is the single character.
        if (text.includes('...')) faults.push(`${key}: three dots`);
        // French is checked against the known names as well. The comparison below takes French as
        // correct, so a misspelt name copied into all three languages would pass there.
        for (const name of placeholders(text)) if (!PLACEHOLDER_NAMES.includes(name)) faults.push(`${key}: {${name}}`);
      }
      // French is left out of this loop because it is the side compared with.
      for (const [locale, text] of [['en', en[key]], ['mg', mg[key]]]) {
        // Joining the sorted names lets two arrays be compared as strings, as in
        // "height,usage,width". A translation that drops a placeholder would lose the value, and
        // one that adds a placeholder would show its braces, since callers pass the same values
        // for every language.
        if (placeholders(text).join() !== placeholders(fr[key]).join()) faults.push(`${locale} ${key}: placeholders differ`);
      }
    }
    expect(faults).toEqual([]);
  });

  test('line breaks are real ones', () => {
    // A backslash and an n typed as two characters would not split, leaving one piece instead of
    // three.
    expect(fr['home.title'].split('\n')).toEqual(['Une photo.', 'Un prix.', 'Partout où tu vends.']);
    // Only the number of lines is fixed for English, so its wording can change without touching
    // this test.
    expect(en['home.title'].split('\n')).toHaveLength(3);
    // The full Malagasy lines are fixed, so a change of wording has to be made here too.
    expect(mg['home.title'].split('\n')).toEqual(['Sary iray.', 'Vidiny iray.', 'Na aiza na aiza ivarotanao.']);
  });
});
