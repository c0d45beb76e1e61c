// Extra information about a room session from a remote system.
import { field, recordClass } from '../json';

export class ComroomItemInfo extends recordClass('ComroomItemInfo', {
  remote_ordernumber: field.text(),
  remote_aptdate: field.text(),
  remote_specialrequest: field.text(),
  remote_opstatus: field.text(),
  remote_status: field.text(),
}) {}
