/** What the registration form gives. */
export interface Registration {
  name: string;
  email: string;
  password: string;
  marketing_consent: boolean;
}

/** The JSON body of POST /register. */
export interface RegisterBody {
  name: string;
  email: string;
  password: string;
  /** The form has one password field, so the confirmation is the same text. */
  password_confirmation: string;
  marketing_consent: boolean;
}

export function registerBody(data: Registration): RegisterBody {
  return {
    name: data.name,
    email: data.email,
    password: data.password,
    password_confirmation: data.password,
    marketing_consent: data.marketing_consent === true,
  };
}
