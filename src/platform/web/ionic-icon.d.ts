// The UI kit ships its copy of the icon element without a declaration; this is its one export we use.

declare module '@ionic/core/components/ion-icon.js' {
  /** Defines ion-icon (the copy the UI kit's own elements already use, so it is bundled once). */
  export const defineCustomElement: () => void;
}
