// One message received from the broker: its topic and its payload, one character per byte.
export class MqttMsg {
  topic = '';
  payload = '';
}
