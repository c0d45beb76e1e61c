export { ComroomResponse } from './comroom_response';
export { ComroomItem } from './comroom_item';
export { ComroomItemInfo } from './comroom_item_info';
export { MCustomer } from './m_customer';
export { CusNote } from './cus_note';
