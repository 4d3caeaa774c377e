// The toolkit ships its icon element without type declarations; the element's own are global.
declare module "@ionic/core/components/ion-icon.js" {
  export const IonIcon: { prototype: HTMLIonIconElement; new (): HTMLIonIconElement };
  export const defineCustomElement: () => void;
}
