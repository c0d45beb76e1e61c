// One clinic of the signed-in user.
import { field, recordClass } from '../json';

export class ClinicInformation extends recordClass('ClinicInformation', {
  clinicid: field.integer(),
  agentid: field.integer(),
  name: field.text(),
  urlname: field.text(),
  address: field.text(),
  phone: field.text(),
  topranking: field.integer(),
  reviewscore: field.real(),
  numofreview: field.integer(),
  shortdescription: field.text(),
  image1: field.text(),
  keyword: field.text(),
  visible: field.boolean(),
  video: field.text(),
  categoryurl: field.text(),
  currency: field.text(),
  longitude: field.real(),
  latitude: field.real(),
}) {}
