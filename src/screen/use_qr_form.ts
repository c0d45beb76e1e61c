// The QR screen's form: the two texts as typed, checked only when the user asks for a QR code.
import { useState } from 'react';
import { announceMessages } from '../view/field_message';

export function ssidValidate(value: string | undefined): string | undefined {
  if (!value) return 'Please enter some text';
  if (!/[a-zA-Z0-9]+/.test(value)) return 'Please enter a valid SSID';
  return undefined;
}

export function wifiPasswordValidate(value: string | undefined): string | undefined {
  if (!value) return 'Please enter some text';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

/** `onValid` gets the texts exactly as typed once both pass. */
export function useQrForm(onValid: (ssid: string, password: string) => void) {
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ ssid?: string; password?: string }>({});
  const submit = () => {
    const found = { ssid: ssidValidate(ssid), password: wifiPasswordValidate(password) };
    setErrors(found);
    if (found.ssid || found.password) {
      announceMessages([found.ssid, found.password]);
      return;
    }
    onValid(ssid, password);
  };
  return { ssid, setSsid, password, setPassword, errors, submit };
}
