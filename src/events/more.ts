// The `eventsmore` screen (being built).

import type { Screen } from '../platform/definitions';
import { placeholder } from '../app/placeholders';

export const eventsmore: Screen = placeholder('eventsmore');
