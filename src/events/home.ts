// The `page2` screen (being built).

import type { Screen } from '../platform/definitions';
import { placeholder } from '../app/placeholders';

export const page2: Screen = placeholder('page2', { tab: true });
