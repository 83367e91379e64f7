import type { RenderSpecInput, ShopBrand, ShopDetails } from '../domain';
import { composeListing, editorReducer, heldAnchor, initialEditorState, listingParts, renderInput } from '../editor/editorState';
import type { EditorContext, EditorEvent } from '../editor/editorState';
import type { EditorDraft } from '../storage';

/** What the visual of a resumed draft is drawn in: the editor's own context. */
export type ResumeContext = EditorContext;

/**
 * The export input of a draft opened again on the Export screen: what the editor would hand on
 * for the same record, shop details, contact switch and brand. Null while the record has no price.
 */
export function resumedExportInput(
  record: EditorDraft,
  context: ResumeContext,
  shop: ShopDetails,
  showContact: boolean | undefined,
  brand: ShopBrand,
): RenderSpecInput | null {
  const events: EditorEvent[] = [
    { type: 'shopRead', shop, showContact },
    { type: 'brandRead', brand },
  ];
  const state = events.reduce(editorReducer, initialEditorState(context.workingUri, record, context.locale));
  return composeListing(renderInput(listingParts(state), context), heldAnchor(state, context.workingUri), null).exportInput;
}
