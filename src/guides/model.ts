// What an information page is made of: a list of sections, each drawn by the one renderer (render.ts).

import type { OutsideLinks, OutsidePictures, PhoneNumbers, Settings } from '../../common/settings';

/** A picture of the app (a path under its own pictures) or an outside picture (a setting). */
export type Picture = { app: string } | { outside: keyof OutsidePictures };

/** What a button or card does when tapped. */
export type Action =
  /** Opens an outside page (a setting) in the in-app browser. */
  | { link: keyof OutsideLinks }
  /** Opens a page of the festival's site, at this path below its home page. */
  | { festival: string }
  /** Opens a file of the content base in the in-app browser. */
  | { content: string }
  /** Hands a phone number (a setting) to the dialler. */
  | { dial: keyof PhoneNumbers }
  /** Hands a fixed number (an emergency service's) to the dialler. */
  | { call: string }
  /** Shows the busy overlay and pushes a page of the app, after `delayMs` or at once. */
  | { page: string; delayMs?: number }
  /** Starts the seasonal events loader, which pushes the listing. */
  | { seasonal: true };

/** A text that may name a setting (a phone number, a date). */
export type Text = string | ((settings: Settings) => string);

export interface Button {
  /** The control id, where the page names one. */
  id: string;
  label: string;
  action: Action;
}

export interface Card {
  id: string;
  title: string;
  picture: Picture;
  action: Action;
  /** When the card is worth showing (a menu for one holiday); without it, always. */
  season?: (now: Date) => boolean;
}

export type Section =
  /** The cover picture across the page with the round profile picture over its lower half. */
  | { kind: 'hero'; cover: Picture; coverId?: string; profile: Picture; profileId?: string }
  /** The page's title. */
  | { kind: 'title'; text: string }
  /** An optional heading over paragraphs. */
  | { kind: 'text'; heading?: string; paragraphs: Text[]; centred?: boolean }
  /** An optional heading over full-width buttons. */
  | { kind: 'buttons'; heading?: string; buttons: Button[] }
  /** A heading over the static map of a place and its address line. */
  | { kind: 'map'; heading: string; latitude: number; longitude: number; address: string }
  /** A heading over a card that holds one picture. */
  | { kind: 'poster'; heading: string; picture: Picture }
  /** A small bold heading over one card or a sideways row of cards. */
  | { kind: 'cards'; heading: string; cards: Card[] }
  /** A picture across the page; `flipped` turns it upside down. */
  | { kind: 'picture'; picture: Picture; flipped?: boolean }
  /** The radio's invisible player with its play and pause images. */
  | { kind: 'radio'; play: Picture; pause: Picture };

export interface GuidePage {
  id: string;
  sections: Section[];
}
