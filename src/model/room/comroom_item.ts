// One room session: a patient with a note and extra information.
import { field, recordClass } from '../json';
import { ComroomItemInfo } from './comroom_item_info';
import { MCustomer } from './m_customer';

export class ComroomItem extends recordClass('ComroomItem', {
  comroomid: field.integer(),
  apisiteid: field.integer(),
  code: field.text(),
  title: field.text(),
  content: field.text(),
  createddate: field.text(),
  updateddate: field.text(),
  customer: field.record(() => MCustomer),
  extrainfo: field.record(() => ComroomItemInfo),
}) {}
