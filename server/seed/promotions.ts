// The promotions of both cities: several in some categories, exactly one in others and none in Galway's
// drinks, so every way the wallet's lists can look is there to see. Each runs for a window of days from the
// day it is seeded and comes back for a new window once that has passed.
export interface PromotionSeed {
  name: string;
  city: 'Waterford' | 'Galway';
  category: 'entryfree' | 'Food' | 'Drink' | 'Other';
  useAmount: string;
  code: string;
  venue: string;
}

/** Days a seeded promotion runs, the seed day included. */
export const PROMOTION_DAYS = 14;

export const PROMOTIONS: PromotionSeed[] = [
  {
    name: 'Free Entry Before Midnight',
    city: 'Waterford',
    category: 'entryfree',
    useAmount: 'Free entry for one before 12am, Thursday to Saturday',
    code: 'FACTFREE',
    venue: 'Factory',
  },
  {
    name: 'Half Price Student Entry',
    city: 'Waterford',
    category: 'entryfree',
    useAmount: 'Half price entry with a student card',
    code: 'PROJHALF',
    venue: 'Project',
  },

  {
    name: 'Two for One Burgers',
    city: 'Waterford',
    category: 'Food',
    useAmount: 'Two burgers for the price of one, Sunday to Thursday',
    code: 'BURZ241',
    venue: 'Burzza',
  },
  { name: 'Early Bird Brunch', city: 'Waterford', category: 'Food', useAmount: '20% off brunch before 11am', code: 'LOKOBRUNCH', venue: 'Loko' },
  {
    name: 'Three Courses for 25',
    city: 'Waterford',
    category: 'Food',
    useAmount: 'Three-course early bird menu for 25 euro',
    code: 'BOHEME25',
    venue: 'laboheme',
  },

  {
    name: 'Whiskey Flight',
    city: 'Waterford',
    category: 'Drink',
    useAmount: 'Three Irish whiskeys for the price of two',
    code: 'REVFLIGHT',
    venue: 'Revolution',
  },
  { name: 'Cocktail of the Week', city: 'Waterford', category: 'Drink', useAmount: '6 euro cocktail of the week', code: 'KAZCOCKTAIL', venue: 'Kazbar' },
  { name: 'Pint and a Match', city: 'Waterford', category: 'Drink', useAmount: 'A pint for 5 euro during live matches', code: 'HEERYSPINT', venue: 'Heerys' },
  { name: 'Market Happy Hour', city: 'Waterford', category: 'Drink', useAmount: 'Happy hour 5pm to 7pm, every day', code: 'MARKETHH', venue: 'marketbar' },

  { name: 'Taxi Home Discount', city: 'Waterford', category: 'Other', useAmount: '10% off a taxi home after 11pm', code: 'RAPID10', venue: 'rapidcabs' },

  { name: 'Free Entry Sundays', city: 'Galway', category: 'entryfree', useAmount: 'Free entry every Sunday before 11:30pm', code: 'DNASUNDAY', venue: 'dna' },
  { name: 'Cinema Tuesdays', city: 'Galway', category: 'Other', useAmount: 'Any film for 6 euro on Tuesdays', code: 'EYETUES', venue: 'eye' },
  { name: 'Popcorn Combo', city: 'Galway', category: 'Other', useAmount: 'Large popcorn and a drink for 5 euro', code: 'EYECOMBO', venue: 'eye' },
  { name: 'Pizza Before the Club', city: 'Galway', category: 'Food', useAmount: 'A 10-inch pizza for 7 euro before 11pm', code: 'DNAPIZZA', venue: 'dna' },
];
