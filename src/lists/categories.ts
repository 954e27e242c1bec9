// The category list: the two loaders that fill it (today's events of the card tapped last, and the festival's
// seasonal events), behind the busy overlay, before the listing opens.

import type { Fields, Platform } from '../platform/definitions';
import { DateValues } from '../ui/dates';
import { loadFullList } from './loader';
import { CategoryList } from './today';
import { ENDPOINTS } from '../../common/endpoints';

/**
 * The key of the category card tapped last. Only those taps set it, and it keeps its value for the
 * whole run: the seasonal loader sends it too ("" until a card has been tapped).
 */
export const CategorySelection: { selectedcategory: string } = { selectedcategory: '' };

/** Which loader filled the category list last: the seasonal one, or the category of the card tapped last. */
export const CategoryLoad: { seasonal: boolean } = { seasonal: false };

export const CATEGORY_COUNT_PATH = ENDPOINTS.categoryCount.path;
export const CATEGORY_NAME_PATH = ENDPOINTS.categoryName.path;
export const SEASONAL_COUNT_PATH = ENDPOINTS.seasonalCount.path;
export const SEASONAL_NAME_PATH = ENDPOINTS.seasonalName.path;

/** Loads today's events of one kind into the category list behind the busy overlay, then opens the listing. */
function loadCategoryList(platform: Platform, countPath: string, namePath: string, fields: Fields, batched?: Fields): void {
  platform.overlays.show('loadingmodal');
  loadFullList(platform, {
    list: CategoryList,
    prefix: 'categoryevent',
    setCount: (text) => {
      CategoryList.categorynumberofevents = text;
    },
    countPath,
    namePath,
    fields,
    batched,
    next: () => void platform.nav.push('selectedcategory'),
  });
}

/** Today's events of the category tapped last, in the user's city. */
export function loadCategoryEvents(platform: Platform): void {
  CategoryLoad.seasonal = false;
  const fields = {
    thedate: DateValues.today,
    thecategory: CategorySelection.selectedcategory,
    location: platform.store.get('savedlocation') ?? '',
  };
  loadCategoryList(platform, CATEGORY_COUNT_PATH, CATEGORY_NAME_PATH, fields, fields);
}

/** Today's seasonal events; the festival guide's "Events" card starts it. The service asks for no city. */
export function loadSeasonalEvents(platform: Platform): void {
  CategoryLoad.seasonal = true;
  loadCategoryList(platform, SEASONAL_COUNT_PATH, SEASONAL_NAME_PATH, {
    thedate: DateValues.today,
    thecategory: CategorySelection.selectedcategory,
  });
}
