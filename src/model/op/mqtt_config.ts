// The broker settings that the service hands out with the device instance.
import { field, recordClass } from '../json';

export class MqttConfig extends recordClass('MqttConfig', {
  server: field.text(),
  // A text on the wire, never consulted: the broker port is fixed.
  port: field.text(),
  token: field.text(),
}) {}
