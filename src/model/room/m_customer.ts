// The patient of a room session.
import { field, recordClass } from '../json';
import { CusNote } from './cus_note';

export class MCustomer extends recordClass('MCustomer', {
  customerid: field.integer(),
  fullname: field.text(),
  dateofbirth: field.text(),
  email: field.text(),
  phone: field.text(),
  address: field.text(),
  zip: field.text(),
  wardid: field.integer(),
  wardName: field.text(),
  cityid: field.integer(),
  city: field.text(),
  cityName: field.text(),
  stateid: field.integer(),
  statecode: field.text(),
  stateName: field.text(),
  countryid: field.integer(),
  countryName: field.text(),
  country: field.text(),
  memberid: field.text(),
  relativename: field.text(),
  age: field.text(),
  destinationid: field.integer(),
  destinationname: field.text(),
  cusNote: field.record(() => CusNote),
}) {}
