// The account fields the service takes: its cities, its kinds of user, and a registration form it calls complete.

export const CITIES = ['Waterford', 'Galway'] as const;
export const IDENTITIES = ['student', 'tourist', 'local'] as const;

/**
 * The service's limits, in UTF-16 code units as both sides count them; over-long fields are refused as
 * missing, exactly like empty ones.
 */
export const FIELD_LIMITS = { name: 100, email: 254, password: 1024 } as const;

export const isCity = (text: string | undefined): boolean => (CITIES as readonly (string | undefined)[]).includes(text);

export const isIdentity = (text: string | undefined): boolean => (IDENTITIES as readonly (string | undefined)[]).includes(text);

/** The registration screen's fields as typed and chosen. */
export interface RegistrationForm {
  firstname: string;
  secondname: string;
  email: string;
  password: string;
  location: string;
  identity: string;
}

/** Filled: something besides spaces, and no longer than the limit (the untrimmed text, as the service counts it). */
function filled(text: string, max: number): boolean {
  return text.trim() !== '' && text.length <= max;
}

/** The registration fields by the labels the form shows them under. */
export const FIELD_LABELS = { firstname: 'First Name', secondname: 'Second Name', email: 'Email', password: 'Password' } as const;

/**
 * The fields the service would refuse as "Missing", by their labels, in the form's order: a name or the
 * e-mail address that is empty or only spaces, any of them over its limit, an address without "@", an
 * empty password or one over its limit. Checking it here tells the user at once, with nothing sent. The
 * city and the kind of user come from the selectors and are the service's to judge.
 */
export function missingFields(form: Pick<RegistrationForm, keyof typeof FIELD_LABELS>): string[] {
  const ok = {
    firstname: filled(form.firstname, FIELD_LIMITS.name),
    secondname: filled(form.secondname, FIELD_LIMITS.name),
    email: filled(form.email, FIELD_LIMITS.email) && form.email.trim().includes('@'),
    password: form.password !== '' && form.password.length <= FIELD_LIMITS.password,
  };
  return (Object.keys(FIELD_LABELS) as Array<keyof typeof FIELD_LABELS>).filter((k) => !ok[k]).map((k) => FIELD_LABELS[k]);
}

/** True when the service would refuse what the user typed as "Missing" (see `missingFields`). */
export function hasMissingFields(form: RegistrationForm): boolean {
  return missingFields(form).length > 0;
}
