import type { FramedPhoto, Locale, RenderSpecInput, ShopDetails } from '../domain';
import { composeListing, editorReducer, heldAnchor, initialEditorState, listingParts, renderInput } from '../editor/editorState';
import type { VisualWords } from '../i18n';
import type { EditorDraft } from '../storage';

export interface ResumeContext {
  readonly workingUri: string;
  /** How the 4:5 visual frames the photo; null, the centred crop. */
  readonly frame: FramedPhoto | null;
  readonly locale: Locale;
  readonly words: VisualWords;
}

/**
 * The export input of a draft opened again on the Export screen: what the editor would hand on
 * for the same record, shop details and contact switch. Null while the record has no price.
 */
export function resumedExportInput(
  record: EditorDraft,
  context: ResumeContext,
  shop: ShopDetails,
  showContact: boolean | undefined,
): RenderSpecInput | null {
  const state = editorReducer(initialEditorState(context.workingUri, record, context.locale), { type: 'shopRead', shop, showContact });
  return composeListing(renderInput(listingParts(state), context), heldAnchor(state, context.workingUri), null).exportInput;
}
