// The clinic domain that the token request sends. Empty when the process starts; only a
// successful interactive sign-in sets it. Never stored: the session store keeps its own copy.
export let clinicDomain = '';

export function setClinicDomain(value: string): void {
  clinicDomain = value;
}
