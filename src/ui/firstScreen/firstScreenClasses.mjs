// The classes of the first screen's share of Quasar's stylesheet (scripts/firstScreenStyles.mjs
// keeps the rules that need no other): Quasar 2.36's classes as its components and helpers
// draw the voice screen, which the copies beside this file draw by hand, and the app's own.
// Plain JavaScript: vite.config.ts runs it as it is; firstScreenClasses.d.mts types it.
/** Every class the voice screen, its frame and the page's body carry, in any of the screen's states. */
export const FIRST_SCREEN_CLASSES = new Set([
  // The page's body, as Quasar marks it in browsers and in the phone apps (where it pads the
  // header below the status bar), light or dark.
  ...['desktop', 'mobile', 'touch', 'no-touch', 'platform-android', 'platform-ios', 'within-iframe', 'body--light', 'body--dark'],
  ...['capacitor', 'cordova', 'native-mobile', 'electron', 'bex', 'q-ios-padding', 'q-safe-area-padding'],
  ...['q-body--prevent-scroll', 'q-body--force-scrollbar-y', 'q-body--dialog'],
  // The frame: layout, header, toolbar, logo.
  ...['q-layout', 'q-layout--standard', 'q-header', 'q-layout__section--marginal', 'q-layout__shadow', 'q-toolbar', 'q-avatar', 'q-avatar__content', 'q-space', 'text-h6'],
  // Buttons, as QBtn draws them, and their icons and ripples.
  ...['q-btn', 'q-btn-item', 'q-btn--standard', 'q-btn--outline', 'q-btn--flat', 'q-btn--round', 'q-btn--rectangle', 'q-btn--actionable', 'q-btn--active'],
  ...['q-btn--no-uppercase', 'q-btn--dense', 'q-btn__content', 'q-focus-helper', 'q-focusable', 'q-hoverable', 'q-ripple', 'q-ripple__inner', 'q-ripple__inner--enter', 'q-ripple__inner--leave'],
  ...['q-icon', 'q-anchor--skip', 'non-selectable', 'no-outline', 'block'],
  // The tabs.
  ...['q-tabs', 'q-tabs--not-scrollable', 'q-tabs--horizontal', 'q-tabs__arrows--inside', 'q-tabs--mobile-without-arrows', 'q-tabs--dense', 'q-tabs__content'],
  ...['q-tabs__content--align-justify', 'hide-scrollbar', 'q-tab', 'q-tab--no-caps', 'q-tab--active', 'q-tab--inactive', 'q-tab__content', 'q-tab__label', 'q-tab__indicator'],
  // The card, the text area, the status chip, the answer, the sending spinner and the log.
  ...['q-page', 'q-card', 'q-card--bordered', 'q-card--flat', 'no-shadow', 'q-card__section', 'q-card__section--vert', 'text-body1', 'text-body2'],
  ...['q-field', 'q-field--outlined', 'q-textarea', 'q-textarea--autogrow', 'q-field--labeled', 'q-field--float', 'q-field--focused', 'q-field--highlighted'],
  ...['q-field__inner', 'q-field__control', 'q-field__control-container', 'q-field__label', 'q-field__native', 'q-placeholder'],
  ...['q-chip', 'q-chip--colored', 'q-chip__content', 'q-spinner', 'q-spinner-mat', 'path', 'q-virtual-scroll', 'q-virtual-scroll--vertical', 'q-virtual-scroll__padding', 'q-virtual-scroll__content'],
  // The dialog shown while the recognizer listens.
  ...['q-dialog', 'q-dialog--modal', 'q-dialog__inner', 'q-dialog__inner--minimized', 'q-dialog__inner--standard', 'q-dialog__inner--animating', 'q-dialog__backdrop'],
  ...['q-dialog-plugin', 'q-portal--dialog', 'q-document--clip-scroll', 'q-document--prevent-scroll', 'q-document--pin-body', 'border-radius-inherit', 'q-list'],
  ...['q-transition--fade-enter-from', 'q-transition--fade-enter-active', 'q-transition--fade-enter-to', 'q-transition--fade-leave-from', 'q-transition--fade-leave-active', 'q-transition--fade-leave-to'],
  ...['q-transition--scale-enter-from', 'q-transition--scale-enter-active', 'q-transition--scale-enter-to', 'q-transition--scale-leave-from', 'q-transition--scale-leave-active', 'q-transition--scale-leave-to'],
  // Notices, at the bottom, with their avatar.
  ...['q-notifications', 'q-notifications__list', 'q-notifications__list--top', 'q-notifications__list--center', 'q-notifications__list--bottom'],
  ...['q-notification', 'q-notification--standard', 'q-notification--multi-line', 'q-notification__wrapper', 'q-notification__content', 'q-notification__message'],
  ...['q-notification__avatar', 'q-notification__icon', 'q-notification__caption', 'q-notification__actions', 'q-notification__badge'],
  ...['q-notification--bottom-enter-from', 'q-notification--bottom-enter-active', 'q-notification--bottom-enter-to', 'q-notification--bottom-move'],
  ...['q-notification--bottom-leave-from', 'q-notification--bottom-leave-active', 'q-notification--bottom-leave-to'],
  // Quasar's helpers the screen's markup uses.
  ...['row', 'column', 'col', 'no-wrap', 'items-center', 'items-start', 'items-end', 'items-stretch', 'fixed', 'justify-center', 'flex', 'flex-center', 'self-stretch', 'text-center', 'inline'],
  ...['relative-position', 'absolute', 'absolute-full', 'absolute-bottom', 'fixed-full', 'fullscreen', 'overflow-hidden', 'no-pointer-events', 'all-pointer-events', 'ellipsis', 'cursor-pointer'],
  ...['q-pa-md', 'q-pa-sm', 'q-mt-sm', 'q-mr-sm', 'q-gutter-md', 'q-gutter-sm', 'text-white', 'text-primary', 'text-grey-9', 'bg-primary', 'bg-grey-2', 'bg-blue-grey-1'],
  ...['text-positive', 'bg-positive', 'text-secondary', 'bg-secondary', 'text-negative', 'bg-negative', 'text-black', 'bg-black', 'text-warning', 'bg-warning', 'text-info', 'bg-info'],
  // The app's own, which no Quasar rule names; listed so that the list holds every class of the screen.
  ...['plain-header', 'call-url', 'mqtt-problem', 'text-underline', 'answer', 'answer-text', 'pre-wrap', 'log-item', 'log-entry'],
]);
