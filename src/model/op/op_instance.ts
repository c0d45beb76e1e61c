// The device instance that the signed-in account operates.
import { field, recordClass } from '../json';
import { MqttConfig } from './mqtt_config';

export class OpInstance extends recordClass('OpInstance', {
  expires_at: field.integer(),
  access_token: field.text(),
  uid: field.text(),
  roomid: field.text(),
  uname: field.text(),
  serialnumber: field.text(),
  mq: field.record(() => MqttConfig),
}) {}
