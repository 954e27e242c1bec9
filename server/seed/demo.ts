// The demo accounts of demo mode: one per city, with the loyalty memberships the wallet screens show.
export interface DemoMembership {
  scheme: string;
  counts: number[];
}

export interface DemoAccount {
  email: string;
  firstName: string;
  secondName: string;
  city: 'Waterford' | 'Galway';
  identity: 'student' | 'tourist' | 'local';
  ageStatus: string;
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
