// One page of the room sessions of the device's room.
import { field, recordClass } from '../json';
import { ComroomItem } from './comroom_item';

export class ComroomResponse extends recordClass('ComroomResponse', {
  q: field.text(),
  start: field.integer(),
  pageSize: field.integer(100n),
  items: field.listOf(() => ComroomItem),
  totalItems: field.integer(),
}) {}
