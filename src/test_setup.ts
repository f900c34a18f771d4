import 'fake-indexeddb/auto';

// The toolkit's pull-to-refresh checks its slot attribute before React has set it when the
// test DOM upgrades the element, and says so on the console; a browser sets it first. Only
// that one false alarm is held back.
const IONIC_REFRESHER_SLOT_ALARM =
  '[ion-refresher] - Make sure you use: <ion-refresher slot="fixed">';
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.some((arg) => String(arg).includes(IONIC_REFRESHER_SLOT_ALARM))) return;
  consoleError(...args);
};
