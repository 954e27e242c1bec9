// The demo accounts of demo mode: one per city, with the loyalty memberships the wallet screens show.
import type { AgeStatus, City, Identity, LoyaltySchemeName } from '../db/types';

export interface DemoMembership {
  scheme: LoyaltySchemeName;
  counts: number[];
}

export interface DemoAccount {
  email: string;
  firstName: string;
  secondName: string;
  city: City;
  identity: Identity;
  ageStatus: AgeStatus;
  idPicture: string | null;
  mobile: string;
  birthday: string;
  memberships: DemoMembership[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'waterford@vorl.example',
    firstName: 'Aoife',
    secondName: 'Power',
    city: 'Waterford',
    identity: 'student',
    ageStatus: 'accepted',
    idPicture: 'idpics/sample-id.svg',
    mobile: '0871234567',
    birthday: '2001-04-17',
    memberships: [
      { scheme: 'Factory', counts: [4] },
      { scheme: 'Reg', counts: [] },
      { scheme: 'Loko', counts: [2, 1, 0] },
      { scheme: 'Boheme', counts: [6] },
    ],
  },
  {
    email: 'galway@vorl.example',
    firstName: 'Ciarán',
    secondName: 'Walsh',
    city: 'Galway',
    identity: 'local',
    ageStatus: 'new',
    idPicture: null,
    mobile: '0857654321',
    birthday: '1998-11-02',
    memberships: [
      { scheme: 'dna', counts: [3] },
      { scheme: 'eye', counts: [120] },
    ],
  },
];

/**
 * Seed-only guests who fill the sold-out guest lists in demo mode; they come and go with the demo accounts.
 * No password opens them (their stored hash is not a hash), so nobody can sign in as them.
 */
export interface SeedGuest {
  email: string;
  firstName: string;
  secondName: string;
}

export const SEED_GUESTS: SeedGuest[] = [
  { email: 'guest1@guests.vorl.invalid', firstName: 'Seán', secondName: 'Murphy' },
  { email: 'guest2@guests.vorl.invalid', firstName: 'Órla', secondName: 'Kennedy' },
  { email: 'guest3@guests.vorl.invalid', firstName: 'Tadhg', secondName: 'Flynn' },
  { email: 'guest4@guests.vorl.invalid', firstName: 'Saoirse', secondName: 'Doyle' },
];

/** Stored as the seed guests' password hash: not of the "scrypt$..." form, so it never verifies. */
export const NO_PASSWORD = '!';

/**
 * The demo staff accounts of demo mode: per city, door staff and a manager of a club with tickets, a guest
 * list and a club card; and one administrator of both cities.
 */
export interface DemoStaff {
  email: string;
  role: 'door' | 'manager' | 'admin';
  city: City | 'both cities';
  venues: string[];
}

export const DEMO_STAFF: DemoStaff[] = [
  { email: 'door.waterford@vorl.example', role: 'door', city: 'Waterford', venues: ['Factory'] },
  { email: 'door.galway@vorl.example', role: 'door', city: 'Galway', venues: ['dna'] },
  { email: 'manager.waterford@vorl.example', role: 'manager', city: 'Waterford', venues: ['Factory'] },
  { email: 'manager.galway@vorl.example', role: 'manager', city: 'Galway', venues: ['dna'] },
  { email: 'admin@vorl.example', role: 'admin', city: 'both cities', venues: [] },
];
