// The `events` screen (being built).

import type { Screen } from '../platform/definitions';
import { placeholder } from '../app/placeholders';

export const events: Screen = placeholder('events');
