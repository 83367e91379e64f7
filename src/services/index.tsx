import { createContext, useContext, type ReactNode } from 'react';

// Types only: this context sits below every subsystem, which each declares its own contract.
import type { Backdrop, CropRect, PhotoSample, RatioId, SubjectMap } from '../domain';
import type { SharingServices } from '../render/share.types';
import type { Renderer } from '../render/renderer';
import type { SheetMaker } from '../render/sheetMaker';
import type { TagParts } from '../render/tagLayers';
import type { Thumbnailer } from '../render/thumbnails';
import type { DraftRescue } from '../intake/draftRescue.types';
import type { ImportServices } from '../intake/importPhoto';
import type { BackupServices } from '../backup/backupServices.types';
import type { LanguageChoiceStore } from '../i18n/languageChoice';
import type { ItemRepository, DraftStorage, EditorPreferences, Files, FirstRunStorage, ShopPreferences } from '../storage';
import type { ErrorLog } from '../storage/errorLog';
import type { BatchStorage } from '../storage/batchStorage';
import type { StorageServices } from '../storage/storageServices';
import type { TrackingServices } from '../tracking/trackingServices.types';
import type { AppLifecycle } from '../ui/appLifecycle.types';
import type { Clipboard } from '../ui/clipboard.types';
import type { ShowAlert } from '../ui/alert.types';
import type { NetworkStateSource } from '../ui/networkState.types';
import type { AppSettings } from '../ui/settings.types';
import type { TabOwnershipSource } from '../ui/singleTab.types';

/**
 * Everything the app reaches outside its own logic. The root hands the device's services in;
 * tests hand real Node ones (SQLite files, node:fs, CanvasKit) and fake only what cannot run
 * there (camera, share sheet, gallery).
 */
export interface Services {
  readonly files: Files;
  readonly items: ItemRepository;
  readonly drafts: DraftStorage;
  /** The batch of several items being made, kept as a draft of its own. */
  readonly batches: BatchStorage;
  /** A copy of the newest draft kept at once, for a page that closes before the database writes. */
  readonly draftRescue: DraftRescue;
  readonly editorPreferences: EditorPreferences;
  /** The shop's details and the contact switch; kept on the phone and never sent. */
  readonly shop: ShopPreferences;
  /** The interface language chosen in Profile. */
  readonly languageChoice: LanguageChoiceStore;
  readonly firstRun: FirstRunStorage;
  readonly importer: ImportServices;
  readonly renderer: {
    readonly renderImage: Renderer['renderImage'];
    /**
     * What a visual shows of a photo (the crop, else the centred one; with a backdrop, the whole
     * photo on it), in small; never fails: null when none.
     */
    readonly samplePhoto: (uri: string, crop?: CropRect | null, ratio?: RatioId, backdrop?: Backdrop) => Promise<PhotoSample | null>;
    /** What a visual draws under its tags (a collage's cells on the gutter, else as `samplePhoto`), in small; never fails. */
    readonly sampleVisual: (spec: Parameters<Renderer['sampleVisual']>[0]) => Promise<PhotoSample | null>;
    /** Where the product stands in a photo; never fails: null when the photo is missing or unreadable. */
    readonly subjectMap: (uri: string) => Promise<SubjectMap | null>;
    /** The whole photo on a backdrop as a ratio shows it, untagged, for the previews: a file, or null. */
    readonly photoLayer: Renderer['photoLayer'];
    /** Loads what the first render needs (the drawing library, the typefaces) ahead of it. */
    readonly prepare: () => Promise<void>;
    /**
     * The drawing library and typefaces, loaded: the live preview draws its tags with them, by the
     * export's own code. Without it the preview shows the photo alone.
     */
    readonly tagParts?: () => Promise<TagParts>;
  };
  /** The catalogue as pages and a PDF, drawn on the renderer's own pixel path. */
  readonly sheets: SheetMaker;
  /** Makes the versions' small copies in the background, once started. */
  readonly thumbnails: Thumbnailer;
  readonly sharing: SharingServices;
  /** Where a caption goes when the share cannot carry it. */
  readonly clipboard: Clipboard;
  /** The sweep of the files nothing refers to, and the space the app's files take. */
  readonly storage: StorageServices;
  /** Backing the catalogue up to one file, and restoring it. */
  readonly backup: BackupServices;
  readonly settings: AppSettings;
  readonly showAlert: ShowAlert;
  readonly network: NetworkStateSource;
  readonly tabOwnership: TabOwnershipSource;
  /** When the app leaves the screen (and may stop without another word). */
  readonly lifecycle: AppLifecycle;
  readonly tracking: TrackingServices;
  /** The failures no screen showed, kept on the phone for Profile; never sent. */
  readonly errorLog: ErrorLog;
  /** Downloads an address into a file of the app (the developer benchmark's test photos). */
  readonly download: (url: string, to: string) => Promise<void>;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { readonly services: Services; readonly children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices doit être utilisé dans <ServicesProvider>');
  return services;
}
