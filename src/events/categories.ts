// The Events tab `eventcategories` and the listing `selectedcategory` (being built).

import type { Screen } from '../platform/definitions';
import { placeholder } from '../app/placeholders';

export const eventcategories: Screen = placeholder('eventcategories', { tab: true });
export const selectedcategory: Screen = placeholder('selectedcategory');
