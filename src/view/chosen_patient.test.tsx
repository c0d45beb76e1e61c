// The line above the commands names the patient they carry, in the language in force, and is
// one element named for screen readers; a choice and a sign-out change it at once.
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { LocalizationsScope } from '../utilities/localizations_scope';
import { clearSelectedPatient, setSelectedPatient } from '../stores/chosen_patient';
import { CHOSEN_LINE_MIN_WINDOW_HEIGHT, ChosenPatientLine } from './chosen_patient';

afterEach(() => clearSelectedPatient());

const line = () => screen.getByTestId('chosen-patient');
const shown = () => screen.getByText(/./).props.children as string;

function showIn(code: 'en' | 'vi' | 'zh') {
  render(
    <LocalizationsScope locale={{ languageCode: code }}>
      <ChosenPatientLine />
    </LocalizationsScope>,
  );
}

it.each([
  ['en', 'No patient chosen', 'Patient: 王小明', 'Chosen patient: 王小明'],
  ['vi', 'Chưa chọn bệnh nhân', 'Bệnh nhân: 王小明', 'Bệnh nhân đã chọn: 王小明'],
  ['zh', '未选择患者', '患者：王小明', '已选患者：王小明'],
] as const)('in %s says "%s", then names the chosen patient', (code, none, chosen, label) => {
  showIn(code);
  expect(shown()).toBe(none);
  expect(line().props.accessibilityLabel).toBe(none);
  expect(line().props.accessible).toBe(true);

  act(() => setSelectedPatient(1003n, '王小明'));
  expect(shown()).toBe(chosen);
  expect(line().props.accessibilityLabel).toBe(label);

  act(() => clearSelectedPatient());
  expect(shown()).toBe(none);
});

it('says a patient is chosen when the session had no customer name', () => {
  showIn('en');
  act(() => setSelectedPatient(0n, ''));
  expect(shown()).toBe('Patient: —');
});

it('leaves a window too short for it to the log and the commands (a phone on its side at 200 %)', () => {
  const window = Dimensions.get('window');
  act(() => setSelectedPatient(1003n, '王小明'));
  try {
    const short = { ...window, width: 422, height: 195 };
    Dimensions.set({ window: short, screen: short });
    showIn('en');
    expect(screen.queryByTestId('chosen-patient')).toBeNull();
    const enough = { ...window, width: 422, height: CHOSEN_LINE_MIN_WINDOW_HEIGHT };
    act(() => Dimensions.set({ window: enough, screen: enough }));
    expect(shown()).toBe('Patient: 王小明');
  } finally {
    act(() => Dimensions.set({ window, screen: window }));
  }
});
