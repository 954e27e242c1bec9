// Every UI-kit element the screens' templates use, so the web adapters define exactly these.

export const IONIC_TAGS = [
  'ion-header',
  'ion-toolbar',
  'ion-buttons',
  'ion-button',
  'ion-title',
  'ion-content',
  'ion-card',
  'ion-item',
  'ion-input',
  'ion-label',
  'ion-select',
  'ion-select-option',
  'ion-list',
  'ion-list-header',
  'ion-toggle',
  'ion-segment',
  'ion-segment-button',
] as const;
