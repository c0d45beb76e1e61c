// The reasons a start of the device link, or the link itself, can end; owners show them.

/** Why a start or an accepted link ended. */
export type LinkEnd =
  /** The TCP connection could not be made (refused, unreachable, or not within its limit). */
  | { kind: 'unreachable' }
  /** The broker refused the CONNECT with this return code. */
  | { kind: 'refused'; code: number }
  /** No CONNACK within its wait, or nothing at all for a keep-alive period after PINGREQ. */
  | { kind: 'silent' }
  /** The broker or the network closed the connection. */
  | { kind: 'closed' }
  /** The broker refused one of the link's subscriptions (SUBACK 0x80). */
  | { kind: 'subscription refused' }
  /** The broker sent bytes that are no MQTT packet. */
  | { kind: 'malformed' };
