import './ui/shell/first_screen_preload';
import './ui/kit/tooltip_popper';
import { appSettings } from './config';
import { preloadWhenIdle } from './ui/kit/deferred';
import { startApp } from './ui/shell/startup';

void startApp(appSettings(), document.getElementById('root')!).then((outcome) => {
  // What the first screen does not draw (sheets, tooltips' popups, snack bars) comes afterwards.
  if (outcome.kind === 'started') preloadWhenIdle(2000);
});
