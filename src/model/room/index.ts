export { ComroomResponse } from './comroom_response.ts';
export { ComroomItem } from './comroom_item.ts';
export { ComroomItemInfo } from './comroom_item_info.ts';
export { MCustomer } from './m_customer.ts';
export { CusNote } from './cus_note.ts';
