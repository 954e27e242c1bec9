// The app's own table of venue pages, by venue key: display name, location, address line and resident
// fragment. The venue page looks the current venue up here; the key compares exactly, case included.

import type { Platform } from '../platform/definitions';
import { hide, onTap, show } from '../ui/dom';
import { staticMapUrl as placeMapUrl } from '../ui/static-map';

export interface VenueRow {
  /** Replaces the service's venue name as the title; absent keeps that name. */
  displayName?: string;
  lat: number;
  lng: number;
  address: string;
  /** Path on the content base of the resident line-up; absent loads none. */
  fragment?: string;
}

const row = (key: string, displayName: string | undefined, lat: number, lng: number, address: string, fragment: string | undefined) =>
  [key, { lat, lng, address, ...(displayName ? { displayName } : {}), ...(fragment ? { fragment } : {}) }] as const;

/** A Map, so that keys such as "constructor" find nothing on an object's prototype. */
export const VENUE_TABLE: ReadonlyMap<string, VenueRow> = new Map<string, VenueRow>([
  row('Theatre', 'Theatre Royal', 52.259695, -7.106959, 'Theatre Royal: The Mall, Waterford', 'theatreexternal.html'),
  row('bagel', 'Bagel Factory', 52.260696, -7.111589, 'Bagel Factory: 22 Broad St, Waterford', undefined),
  row('jarrz', 'Jarrz', 52.257049, -7.111079, 'Jarrz: John Street, Waterford', undefined),
  row('dna', 'DNA Nightclub', 53.274036, -9.050337, 'DNA: Eyre Square, Galway', 'dnaexternal.html'),
  row('eye', 'EYE Cinema', 53.281502, -9.031287, 'EYE Cinema: Wellpark, Galway', 'eyeexternal.html'),
  row('greatescape', 'Great Escape', 52.262272, -7.115071, "Great Escape: 15-16 O' Connell Street, Waterford", 'greatescapeexternal.html'),
  row('gradysyard', "Grady's Yard", 52.256655, -7.11115, "Grady's Yard: 34-36 John's Street, Waterford", 'gradysexternal.html'),
  row('thehub', 'The Hub', 52.258633, -7.111725, 'The Hub: 27 Michael Street, Waterford', 'thehubexternal.html'),
  row('axejunkies', 'Axe Junkies', 52.262272, -7.115071, "Axe Junkies: 15-16 O' Connell Street, Waterford", 'axejunkiesexternal.html'),
  row('Sands', 'The Sands Hotel', 52.16111, -7.149012, 'Sands Hotel: The Mall, Waterford', 'sandsexternal.html'),
  row('Atlantic', 'Atlantic Arcade', 52.160471, -7.148739, 'Atlantic: Strand Rd, Tramore', 'strandexternal.html'),
  row('Factory', undefined, 52.257357, -7.111369, "Factory: 30 John's Street, Waterford", 'factorydjs.html'),
  row('lounge', undefined, 52.257357, -7.111369, "The Lounge: 44 John's Street, Waterford", 'loungeexternal.html'),
  row('planb', 'Plan B', 52.257335, -7.111797, 'Plan B: 97 Manor Street, Waterford', 'planb.html'),
  row('Woodman', 'The Woodman', 52.257357, -7.111369, "The Woodman: John's Street, Waterford", 'woodman.html'),
  row('marketbar', 'The Market Bar', 52.260685, -7.110973, "The Market Bar: John's Street, Waterford", 'marketbar.html'),
  row('Uluru', undefined, 52.247375, -7.084812, 'Uluru: Dunmore Road, Waterford', 'uluruexternal.html'),
  row('Project', undefined, 52.260685, -7.110973, "Project: 10 John's Street, Waterford", 'projectexternal.html'),
  row('Heerys', undefined, 52.260685, -7.110973, "Heerys: 10 John's Street, Waterford", 'heerysexternal.html'),
  row('Electric', 'Electric Avenue', 52.260685, -7.110973, "Heerys: 10 John's Street, Waterford", 'electricexternal.html'),
  row('centralarts', 'Central Arts', 52.260702, -7.106574, 'Central Arts: 123 Parade Quay, Waterford', 'centralartsexternal.html'),
  row('Reg', 'The Reg', 52.260515, -7.10554, 'The Reg: 2 The Mall, Waterford', 'thereg/regexternal.html'),
  row('shush', 'Shush', 52.260515, -7.10554, 'Shush: 2 The Mall, Waterford', 'thereg/shushexternal.html'),
  row('Loko', 'Loko', 52.247164, -7.083089, 'Loko: 1, Ardkeen Shopping Centre', 'lokoexternal.html'),
  row('laboheme', 'La Boheme', 52.261853, -7.113862, "La Boheme: 2, George's Street", 'labohemeexternal.html'),
  row('Kazbar', 'Kazbar', 52.258247, -7.111605, 'Kazbar: The Apple Market', 'kazbarexternal.html'),
  row('vault', 'The Vault', 52.258247, -7.111605, 'The Vault: The Apple Market', 'vaultexternal.html'),
  row('davymacs', 'Davy Macs', 52.258247, -7.111605, "Davy Macs: 7 John's Avenue", 'davymacsexternal.html'),
  row('Cove', 'The Cove', 52.247884, -7.084535, 'The Cove: Dunmore Road', 'coveexternal.html'),
  row('Masons', undefined, 52.257335, -7.111797, 'Masons: 97 Manor Street, Waterford', 'masonsexternal.html'),
  row('Shanty', undefined, 52.16111, -7.149012, 'Shanty: Strand Road, Tramore', 'shantyexternal.html'),
  row('Sinnotts', undefined, 52.257272, -7.11153, 'Sinnotts: 1 Manor Street, Waterford', 'sinnottsexternal.html'),
  row('Revolution', undefined, 52.257585, -7.111909, 'Revolution: The Apple Market, 19 Johns Street, Waterford', 'revolutionexternal.html'),
  row('Ranch', undefined, 52.161178, -7.148699, 'Ranch: Lower Strand Street, Tramore, Waterford', 'ranchexternal.html'),
  row('Oskars', undefined, 52.24113, -7.067493, 'Oskars: Ballinakill Shopping Centre, Dunmore Rd., Waterford', 'oskarsexternal.html'),
  row('Burzza', undefined, 52.257927, -7.111579, 'Burzza: 35 Johns Street, Waterford', 'burzzaexternal.html'),
]);

/**
 * Places the service lists events at that the table has no row for (a market, a festival's tent, a taxi
 * firm's shuttle, a venue added since): no map row or fragment of their own, but a name to show.
 */
const PLACE_NAMES: ReadonlyMap<string, string> = new Map([
  ['Spraoi', 'Spraoi'],
  ['applemarket', 'The Apple Market'],
  ['purpleflag', 'Purple Flag'],
  ['rapidcabs', 'Rapid Cabs'],
  ['bigtop', 'The Big Top'],
  ['lounge', 'The Lounge'],
]);

/** The name a venue goes under on screen: the table's display name, a place's name, or else the key the service gave. */
export function venueDisplayName(key: string): string {
  return VENUE_TABLE.get(key)?.displayName ?? PLACE_NAMES.get(key) ?? key;
}

export interface StaticMapSettings {
  staticMapBase: string;
  staticMapKey: string;
}

/** The static map picture of a venue: 400 by 300 at zoom 17 with a red marker. */
export function staticMapUrl(settings: StaticMapSettings, row: Pick<VenueRow, 'lat' | 'lng'>): string {
  return placeMapUrl(settings.staticMapBase, settings.staticMapKey, row.lat, row.lng);
}

/**
 * Shows `button` for a venue of the table, walking in the maps app to where its static map points; a venue
 * the table does not have has no place to walk to, and no button. The row is read at tap time, as set last.
 */
export function attachDirections(button: HTMLElement, platform: Platform, row: VenueRow | undefined): void {
  directionsTo.set(button, row);
  if (row) show(button);
  else hide(button);
  if (tapped.has(button)) return;
  tapped.add(button);
  onTap(button, () => {
    const to = directionsTo.get(button);
    if (to) platform.directions.walkTo({ lat: to.lat, lng: to.lng });
  });
}

const directionsTo = new WeakMap<HTMLElement, VenueRow | undefined>();
const tapped = new WeakSet<HTMLElement>();
