// The map's place markers, in the order they are added: name and street lines of the popup, position,
// icon, the switch that gates the marker, and what a tap on its popup opens.

import type { SwitchName } from '../state/switches';

export type PopupTap = { venue: string } | { page: 'applemarket' | 'taxi' };

export interface PlaceMarker {
  name: string;
  street: string;
  lat: number;
  lng: number;
  icon: string;
  /** Added only when this switch is on; a marker without one is always added. */
  switch?: SwitchName;
  opens: PopupTap;
}

export const USER_MARKER = 'Markers/markerme.png';

/** Every icon is 40 by 50; its point (25, 50) sits on the place and its popup opens at (-3, -37) from there. */
export const ICON_SIZE: readonly [number, number] = [40, 50];
export const ICON_ANCHOR: readonly [number, number] = [25, 50];
export const POPUP_ANCHOR: readonly [number, number] = [-3, -37];

const m = (name: string, street: string, lat: number, lng: number, icon: string, opens: PopupTap, gate?: SwitchName): PlaceMarker => ({
  name,
  street,
  lat,
  lng,
  icon: `Markers/${icon}.png`,
  opens,
  ...(gate ? { switch: gate } : {}),
});
const venue = (key: string): PopupTap => ({ venue: key });

export const PLACE_MARKERS: readonly PlaceMarker[] = [
  m('La Boheme', '6-14 Gladstone Street', 52.261926, -7.113744, 'labohememarker', venue('laboheme'), 'labohemein'),
  m('Factory', "John's Street", 52.257143, -7.111281, 'factorymarker', venue('Factory'), 'factoryin'),
  m('Masons', "John's Street", 52.2574, -7.111786, 'masonsmarker', venue('Masons'), 'factoryin'),
  m('Sinnotts', 'John Street', 52.25731, -7.111565, 'sinnottsmarker', venue('Sinnotts'), 'factoryin'),
  m('Central Arts', '123A Parade Quay,', 52.260767, -7.106542, 'centralmarker', venue('centralarts'), 'centralin'),
  m('Theatre Royal', 'The Mall', 52.259853, -7.106959, 'theatremarker', venue('Theatre'), 'theatrein'),
  m('The Apple Market', "John's Street", 52.258292, -7.111679, 'applemarketmarker', { page: 'applemarket' }),
  m("Grady's Yard", 'John Street', 52.256629, -7.111128, 'gradysyardmarker', venue('gradysyard')),
  m('The Hub', 'Michael Street', 52.258698, -7.111757, 'thehubmarker', venue('thehub')),
  m('Kazbar', 'The Apple Market', 52.25824, -7.111648, 'kazbarmarker', venue('Kazbar')),
  m('Cove', 'Dunmore Road', 52.247884, -7.084535, 'covemarker', venue('Cove')),
  m("Davy Mac's", "John's Avenue", 52.258033, -7.111293, 'davymacsmarker', venue('davymacs')),
  m('DNA', 'Eyre Square', 53.274081, -9.050359, 'dnamarker', venue('dna')),
  m('Eye Cinema', 'Wellpark', 53.281496, -9.03133, 'eyemarker', venue('eye')),
  m('Uluru', 'Dunmore Road', 52.247408, -7.084769, 'ulurumarker', venue('Uluru'), 'uluruin'),
  m('Electric Avenue', "John's Street", 52.257942, -7.111892, 'electricmarker', venue('Electric')),
  m('Loko', 'Ardkeen Shopping Centre', 52.24721, -7.083057, 'lokomarker', venue('Loko'), 'lokoin'),
  m('Oskars', 'Ballinakill Shopping Centre', 52.241156, -7.067461, 'oskarsmarker', venue('Oskars')),
  m("Heery's", "John's Street", 52.258067, -7.111784, 'heerysmarker', venue('Heerys')),
  m('Project', "John's Street", 52.258031, -7.111909, 'projectmarker', venue('Project')),
  m('The Reg', '2 The Mall', 52.260522, -7.105475, 'regmarker', venue('Reg')),
  m('Revolution', "19 John's Street", 52.257624, -7.111834, 'revolutionmarker', venue('Revolution')),
  m('Great Escape', "15-16 O'Connell Street", 52.262346, -7.115029, 'greatescapemarker', venue('greatescape')),
  m('Axe Junkies', "15-16 O'Connell Street", 52.262365, -7.114907, 'axejunkiesmarker', venue('axejunkies')),
  m('Rapid Cabs', 'Parnell Street', 52.25808, -7.10993, 'rapidmarker', { page: 'taxi' }),
];

/** The markers to add, in table order, skipping those whose switch is off. */
export function markersShown(switchOn: (name: SwitchName) => boolean): PlaceMarker[] {
  return PLACE_MARKERS.filter((p) => p.switch === undefined || switchOn(p.switch));
}
