// What the browser adapter draws over the app (its toasts, dialogs and sheets): loaded after the
// opened page's first content, or at once when something is to be shown before that.
export { default as Messages } from './Messages.vue';
export { default as Overlays } from './Overlays.vue';
