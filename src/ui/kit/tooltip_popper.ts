import { deferredModule } from './deferred';

// The toolkit's Tooltip fetches its Popper (the positioning engine) only when a tooltip first
// opens (patches/README.md). Fetched in the first idle moment after start-up, the same chunk is
// there by the time anyone presses and holds a button.
deferredModule(() => import('@mui/material/Popper'));
