// Imported first by the entry point, before the user interface's modules are loaded: starts the
// first guest listing request as soon as the bundle runs (see early_listing.ts).
import { startGuestListingEarly } from './early_listing';

startGuestListingEarly();
