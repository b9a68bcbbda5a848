// The pieces the item detail pages compose. The pages import them from here,
// so the pieces travel to the phone together (one shared file, not one each);
// they import little beyond the page host's own modules.
export { default as DetailLayout } from './DetailLayout.vue'
export { default as DetailSection } from './DetailSection.vue'
export { default as IssueNotes } from './IssueNotes.vue'
export { default as ItemTag } from './ItemTag.vue'
export { default as CardSections } from './CardSections.vue'
export { default as ZoomStage } from './ZoomStage.vue'
export { default as DetailActionBar } from './DetailActionBar.vue'
export { default as StateButton } from './StateButton.vue'
export { default as PurchaseNotice } from './PurchaseNotice.vue'
