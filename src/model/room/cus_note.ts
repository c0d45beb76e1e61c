// A patient's clinical note. The vital signs are texts on the wire, not numbers.
import { field, recordClass } from '../json';

export class CusNote extends recordClass('CusNote', {
  height: field.text(),
  weight: field.text(),
  note: field.text(),
  history: field.text(),
  pmi: field.real(),
  ha: field.text(),
  haTamThu: field.text(),
  haTamTruong: field.text(),
  mach: field.text(),
  updateddate: field.text(),
  avatar: field.text(),
  career: field.text(),
  resource: field.text(),
  genus: field.text(),
  species: field.text(),
  isSterilization: field.boolean(),
  pharmacities: field.listOfIntegers(),
  treatmentType: field.text(),
  opnote: field.text(),
  religion: field.text(),
  ethnic: field.text(),
  nhietDo: field.text(),
  allergies: field.text(),
}) {}
