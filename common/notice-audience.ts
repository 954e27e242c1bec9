// The venues whose notices a user can switch on or off in the app, and the push tag each switch sets; the
// service chooses a venue's audience by these tags, and the console offers these venues to send to.

export const SUBSCRIPTION_TAGS: Readonly<Record<string, string>> = {
  Factory: 'factorysubbed',
  Project: 'projectsubbed',
  Revolution: 'flashsubbed',
  Reg: 'regsubbed',
  Kazbar: 'kazbarsubbed',
  Theatre: 'theatresubbed',
};

export const AUDIENCE_CITIES = ['Waterford', 'Galway'] as const;
/** The app tags a tourist as "local". */
export const AUDIENCE_USER_TYPES = ['student', 'local'] as const;
