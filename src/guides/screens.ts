// The information pages' screens, for the shell's list of pages.

import type { Screen } from '../platform/definitions';
import { GUIDE_PAGES } from './pages';
import { guideScreen } from './render';

export const GUIDE_SCREENS: readonly Screen[] = GUIDE_PAGES.map(guideScreen);
